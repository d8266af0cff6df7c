// Demo data for `npm start`: a few players with balances, profit and loss, profile pictures and
// the reservations of their names, one demo account to sign in with, and the jackpot document.
// Creates only what is missing, so a second start keeps what players did.
import { DEMO_PROJECT } from './emulators.mjs';
import { reservationId } from './names.mjs';

export const DEMO_EMAIL = process.env.BRAWNIX_DEMO_EMAIL ?? 'demo@brawnix.test';
export const DEMO_PASSWORD = process.env.BRAWNIX_DEMO_PASSWORD ?? 'brawnix-demo';

const players = [
  { email: DEMO_EMAIL, password: DEMO_PASSWORD, username: 'DemoPlayer', balance: 500, pnl: 0, picture: null, wins: {} },
  { email: 'zentking@brawnix.test', username: 'ZentKing', balance: 2400, pnl: 1250.5, picture: 'zent_king.png', wins: { BTC: 31, Gold: 4 } },
  { email: 'dogepilot@brawnix.test', username: 'DogePilot', balance: 880, pnl: 310, picture: 'doge_pilot.png', wins: { DOGE: 12 } },
  { email: 'golddigger@brawnix.test', username: 'GoldDigger', balance: 610.75, pnl: 75.25, picture: 'gold_digger.png', wins: { Gold: 5 } },
  { email: 'luckyluna@brawnix.test', username: 'LuckyLuna', balance: 420, pnl: -40.5, picture: null, wins: {} },
  { email: 'btcmaxi@brawnix.test', username: 'BTCMaxi', balance: 95, pnl: -120, picture: 'btc_champion.png', wins: { BTC: 11 } },
];

async function authUser(authHost, email, password) {
  const base = `http://${authHost}/identitytoolkit.googleapis.com/v1`;
  const post = (path, body) =>
    fetch(`${base}/${path}?key=demo-api-key`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  const created = await post('accounts:signUp', { email, password, returnSecureToken: true });
  if (created.localId) return { uid: created.localId, created: true };
  const signedIn = await post('accounts:signInWithPassword', { email, password, returnSecureToken: true });
  if (signedIn.localId) return { uid: signedIn.localId, created: false };
  throw new Error(`Could not create demo player ${email}: ${JSON.stringify(created.error ?? signedIn.error)}`);
}

/** The start's one line on the demo data: kept from the last start, created, or some of each. */
export function demoDataLine({ accounts, documents }) {
  const all = (n) => `${n.kept + n.created}`;
  const what = `${all(accounts)} sign-ins, ${all(documents)} documents`;
  if (accounts.created + documents.created === 0) return `Demo data: kept from the last start (${what}).`;
  if (accounts.kept + documents.kept === 0) return `Demo data: created (${what}).`;
  const part = (n, name) => [n.kept && `${n.kept} ${name} kept`, n.created && `${n.created} ${name} created`].filter(Boolean).join(', ');
  return `Demo data: partly kept from the last start: ${part(accounts, 'sign-ins')}; ${part(documents, 'documents')}.`;
}

/** Creates what is missing; says what was kept and what was created. */
export async function seedDemoData({ authHost, firestoreHost, projectId = DEMO_PROJECT }) {
  const [host, port] = firestoreHost.split(':');
  const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
  const fs = await import('firebase/firestore');
  const env = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port) } });
  const accounts = { kept: 0, created: 0 };
  const documents = { kept: 0, created: 0 };
  try {
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      // Data from before reservations, or from before they were keyed by the folded name, gets
      // one too, so that nobody can sign up under a demo player's name.
      const reserve = async (username, uid) => {
        const ref = fs.doc(db, 'usernames', reservationId(username));
        if ((await fs.getDoc(ref)).exists()) {
          documents.kept++;
        } else {
          await fs.setDoc(ref, { uid });
          documents.created++;
        }
      };
      for (const p of players) {
        const { uid, created } = await authUser(authHost, p.email, p.password ?? `${DEMO_PASSWORD}-${p.username}`);
        accounts[created ? 'created' : 'kept']++;
        const ref = fs.doc(db, 'users', uid);
        const profile = { username: p.username, profile_picture: p.picture, pnl: { brawnix: p.pnl } };
        const kept = await fs.getDoc(ref);
        if (kept.exists()) {
          documents.kept++;
          // Data kept from before public projections gets its projection.
          const pref = fs.doc(db, 'profiles', uid);
          if (!(await fs.getDoc(pref)).exists()) await fs.setDoc(pref, profile);
          const held = kept.data().username;
          if (typeof held === 'string') await reserve(held, uid);
          continue;
        }
        await fs.setDoc(fs.doc(db, 'profiles', uid), profile);
        await fs.setDoc(ref, {
          email: p.email,
          username: p.username,
          zent_balance: p.balance,
          pnl: { brawnix: p.pnl },
          challenge_wins: p.wins,
          unlocked_profile_pictures: p.picture ? [p.picture] : [],
          profile_picture: p.picture,
          created_at: fs.serverTimestamp(),
          last_login: fs.serverTimestamp(),
          apps_accessed: ['brawnix'],
          is_active: true,
        });
        documents.created++;
        await reserve(p.username, uid);
      }
      const lottery = fs.doc(db, 'global', 'lottery');
      if (!(await fs.getDoc(lottery)).exists()) {
        await fs.setDoc(lottery, { jackpot: 42.5, last_updated: fs.serverTimestamp() });
        documents.created++;
      } else {
        documents.kept++;
      }
    });
  } finally {
    await env.cleanup();
  }
  return { accounts, documents };
}
