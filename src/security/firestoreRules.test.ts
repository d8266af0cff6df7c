// The access rules against the emulator, one context per player: every write the app makes
// passes, and the forbidden ones are refused.
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '../platform/store';
import { signUpFields, usernameSetupFields } from '../accounts/account';
import { emulatorHosts, uniqueProjectId } from '../platform/testPlatform';

const projectId = uniqueProjectId('rules');
let env: RulesTestEnvironment;

const db = (uid: string): Firestore => env.authenticatedContext(uid, { email: `${uid}@brawnix.test` }).firestore() as unknown as Firestore;
const anon = (): Firestore => env.unauthenticatedContext().firestore() as unknown as Firestore;

async function seed(path: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore() as unknown as Firestore, path), data);
  });
}

const account = (extra: DocumentData = {}) => ({
  email: 'x@brawnix.test',
  username: 'Player',
  zent_balance: 500,
  pnl: { brawnix: 0, other_app: 12 },
  challenge_wins: {},
  unlocked_profile_pictures: ['gold_digger.png'],
  profile_picture: null,
  apps_accessed: ['brawnix'],
  is_active: true,
  other_app_field: 'kept',
  ...extra,
});

const creation = (creator: string, extra: DocumentData = {}) => ({
  creator_id: creator,
  battle_name: 'BTC vs USD',
  choice: 'BTC',
  bet_amount: 10,
  status: 'pending_creator_score',
  created_at: serverTimestamp(),
  choice1: 'BTC',
  choice2: 'USD',
  imagePath1: 'assets/sides/btc.svg',
  imagePath2: 'assets/sides/usd.png',
  ...extra,
});

const storedOffer = (status: string, extra: DocumentData = {}) => ({
  ...creation('alice'),
  created_at: Timestamp.now(),
  status,
  ...extra,
});

beforeAll(async () => {
  const [host, port] = emulatorHosts().firestore.split(':');
  env = await initializeTestEnvironment({
    projectId,
    firestore: { host, port: Number(port), rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8') },
  });
});
beforeEach(async () => {
  await env.clearFirestore();
  await seed('users/alice', account({ username: 'Alice', zent_balance: 500 }));
  await seed('users/bob', account({ username: 'Bob', zent_balance: 300 }));
  await seed('users/carol', account({ username: 'Carol', zent_balance: 100 }));
});
afterAll(() => env.cleanup());

describe('the app\'s own writes pass', () => {
  it('e-mail sign-up writes its eight fields on a new record', async () => {
    await assertSucceeds(setDoc(doc(db('dave'), 'users/dave'), signUpFields('dave@brawnix.test', 'Dave')));
  });

  it('username setup creates a record, or completes one another app wrote, keeping its fields', async () => {
    await assertSucceeds(setDoc(doc(db('erin'), 'users/erin'), usernameSetupFields('erin@brawnix.test', 'Erin'), { merge: true }));
    await seed('users/frank', { zent_balance: 42, pnl: { other_app: 3 }, unlocked_profile_pictures: ['x.png'], other_app_field: 1 });
    await assertSucceeds(setDoc(doc(db('frank'), 'users/frank'), usernameSetupFields('frank@brawnix.test', 'Frank'), { merge: true }));
  });

  it('a sign-in records the time and the app', async () => {
    await assertSucceeds(updateDoc(doc(db('alice'), 'users/alice'), { last_login: serverTimestamp(), apps_accessed: arrayUnion('brawnix') }));
  });

  it('a fight deducts the stake, settles, counts challenge wins, and feeds the jackpot', async () => {
    const alice = db('alice');
    await assertSucceeds(updateDoc(doc(alice, 'users/alice'), { zent_balance: 300 }));
    await assertSucceeds(
      updateDoc(doc(alice, 'users/alice'), 'zent_balance', 480, new FieldPath('pnl', 'brawnix'), 80, new FieldPath('challenge_wins', 'BTC.x y'), increment(1)),
    );
    await assertSucceeds(setDoc(doc(alice, 'global/lottery'), { jackpot: increment(5), last_updated: serverTimestamp() }, { merge: true }));
    await assertSucceeds(setDoc(doc(alice, 'global/lottery'), { jackpot: increment(2.5), last_updated: serverTimestamp() }, { merge: true }));
  });

  it('a jackpot win credits the winner and resets the jackpot in one commit', async () => {
    await seed('global/lottery', { jackpot: 7.5 });
    const alice = db('alice');
    await assertSucceeds(
      runTransaction(alice, async (tx) => {
        const lottery = await tx.get(doc(alice, 'global/lottery'));
        const j = lottery.data()!.jackpot as number;
        tx.update(doc(alice, 'users/alice'), { zent_balance: increment(j), last_lottery_win: serverTimestamp() });
        tx.update(doc(alice, 'global/lottery'), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp() });
      }),
    );
  });

  it('a faucet claim adds 100 to balance and profit and loss, and logs the claim', async () => {
    const alice = db('alice');
    await assertSucceeds(updateDoc(doc(alice, 'users/alice'), { zent_balance: 600, last_zent_claim: serverTimestamp(), 'pnl.brawnix': 100 }));
    await assertSucceeds(addDoc(collection(alice, 'zent_claims'), { user_id: 'alice', amount: 100, timestamp: serverTimestamp(), new_balance: 600 }));
  });

  it('challenges unlock a picture and choose it', async () => {
    const alice = db('alice');
    await assertSucceeds(updateDoc(doc(alice, 'users/alice'), { unlocked_profile_pictures: arrayUnion('btc_champion.png') }));
    await assertSucceeds(updateDoc(doc(alice, 'users/alice'), { profile_picture: 'btc_champion.png' }));
  });

  it('an offer goes from creation to claim, each step by its player', async () => {
    const alice = db('alice');
    const bob = db('bob');
    const ref = doc(collection(alice, 'battle_offers'));
    await assertSucceeds(
      runTransaction(alice, async (tx) => {
        const me = await tx.get(doc(alice, 'users/alice'));
        tx.set(ref, creation('alice'));
        tx.update(doc(alice, 'users/alice'), { zent_balance: (me.data()!.zent_balance as number) - 10 });
      }),
    );
    await assertSucceeds(updateDoc(doc(alice, ref.path), { creator_score: 7, status: 'open' }));
    await assertSucceeds(
      runTransaction(bob, async (tx) => {
        const me = await tx.get(doc(bob, 'users/bob'));
        tx.update(doc(bob, 'users/bob'), { zent_balance: (me.data()!.zent_balance as number) - 10 });
        tx.update(doc(bob, ref.path), { acceptor_id: 'bob', acceptor_choice: 'USD', status: 'pending_scores' });
      }),
    );
    await assertSucceeds(updateDoc(doc(bob, ref.path), { acceptor_score: -2 }));
    const pot = 10 * 2;
    const winnings = pot - pot * 0.05;
    await assertSucceeds(
      updateDoc(doc(db('carol'), ref.path), { status: 'closed', winner_id: 'alice', winnings, net_pnl: winnings - 10, winnings_claimed: false, completed_at: serverTimestamp() }),
    );
    await assertSucceeds(
      runTransaction(alice, async (tx) => {
        const offer = await tx.get(doc(alice, ref.path));
        const me = await tx.get(doc(alice, 'users/alice'));
        tx.update(doc(alice, 'users/alice'), 'zent_balance', (me.data()!.zent_balance as number) + offer.data()!.winnings, new FieldPath('pnl', 'brawnix'), 0 + offer.data()!.net_pnl);
        tx.update(doc(alice, ref.path), { winnings_claimed: true });
      }),
    );
  });

  it('the creator\'s device cancels an unfinished offer and refunds the stake in one commit', async () => {
    await seed('battle_offers/o1', storedOffer('pending_creator_score'));
    const alice = db('alice');
    await assertSucceeds(
      runTransaction(alice, async (tx) => {
        await tx.get(doc(alice, 'battle_offers/o1'));
        tx.update(doc(alice, 'battle_offers/o1'), { status: 'cancelled', cancelled_at: serverTimestamp() });
        tx.update(doc(alice, 'users/alice'), { zent_balance: increment(10) });
      }),
    );
  });

  it('signed-in players read the leaderboard, offers and the jackpot', async () => {
    await seed('battle_offers/o1', storedOffer('open'));
    await seed('global/lottery', { jackpot: 1 });
    const bob = db('bob');
    await assertSucceeds(getDocs(collection(bob, 'users')));
    await assertSucceeds(getDocs(collection(bob, 'battle_offers')));
    await assertSucceeds(getDoc(doc(bob, 'global/lottery')));
  });
});

type Attempt = (dbs: { alice: Firestore; bob: Firestore; carol: Firestore }) => Promise<unknown>;

const settled = (extra: DocumentData = {}) =>
  storedOffer('closed', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 7, acceptor_score: 5, winner_id: 'alice', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: Timestamp.now(), ...extra });
const scored = (extra: DocumentData = {}) => storedOffer('pending_scores', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 7, acceptor_score: 5, ...extra });

describe('forbidden writes are refused', () => {
  const cases: [string, DocumentData | null, Attempt][] = [
    ['a player raises another player\'s balance', null, ({ bob }) => updateDoc(doc(bob, 'users/alice'), { zent_balance: 10000 })],
    ['a player creates a record for someone else', null, ({ bob }) => setDoc(doc(bob, 'users/zed'), signUpFields('z@brawnix.test', 'Zed'))],
    ['a sign-up starts with more than 500 ZENT', null, ({ alice }) => setDoc(doc(alice, 'users/newbie'), { ...signUpFields('n@b.test', 'N'), zent_balance: 5000 })],
    ['a record is deleted', null, ({ alice }) => deleteDoc(doc(alice, 'users/alice'))],
    ['the e-mail is changed', null, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { email: 'new@brawnix.test' })],
    ['another app\'s field is changed', null, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { other_app_field: 'mine' })],
    ['another app\'s profit and loss is changed', null, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { 'pnl.other_app': 999 })],
    ['a username is replaced', null, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { username: 'Alicia' })],
    ['an unlocked picture is taken away', null, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { unlocked_profile_pictures: [] })],
    ['a profile picture name leaves the picture folder', null, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { profile_picture: '../../evil.png' })],
    ['a faucet claim pays more than 100', null, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { zent_balance: 700, last_zent_claim: serverTimestamp(), 'pnl.brawnix': 100 })],
    ['a faucet claim within 5 minutes of the last one', { last_zent_claim: Timestamp.fromMillis(Date.now() - 60_000) },
      ({ alice }) => updateDoc(doc(alice, 'users/alice'), { zent_balance: 600, last_zent_claim: serverTimestamp(), 'pnl.brawnix': 100 })],
    ['a faucet claim dated by the device', null, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { zent_balance: 600, last_zent_claim: Timestamp.fromMillis(0), 'pnl.brawnix': 100 })],
    ['a forged claim log for another player', null, ({ alice }) => addDoc(collection(alice, 'zent_claims'), { user_id: 'bob', amount: 100, timestamp: serverTimestamp(), new_balance: 1 })],
    ['a claim log of 1,000', null, ({ alice }) => addDoc(collection(alice, 'zent_claims'), { user_id: 'alice', amount: 1000, timestamp: serverTimestamp(), new_balance: 1 })],
    ['a claim log read back', null, ({ alice }) => getDocs(collection(alice, 'zent_claims'))],
  ];
  it.each(cases)('%s', async (_name, aliceExtra, attempt) => {
    if (aliceExtra) await seed('users/alice', account({ username: 'Alice', ...aliceExtra }));
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  const offerCases: [string, DocumentData | null, Attempt][] = [
    ['an offer created for another player', null, ({ bob }) => runTransaction(bob, async (tx) => {
      tx.set(doc(bob, 'battle_offers/new'), creation('alice'));
      tx.update(doc(bob, 'users/bob'), { zent_balance: 290 });
    })],
    ['an offer published without taking the stake', null, ({ alice }) => setDoc(doc(alice, 'battle_offers/new'), creation('alice'))],
    ['an offer published already open', null, ({ alice }) => runTransaction(alice, async (tx) => {
      tx.set(doc(alice, 'battle_offers/new'), creation('alice', { status: 'open' }));
      tx.update(doc(alice, 'users/alice'), { zent_balance: 490 });
    })],
    ['an offer with a stake of 0', null, ({ alice }) => setDoc(doc(alice, 'battle_offers/new'), creation('alice', { bet_amount: 0 }))],
    ['an offer\'s stake changed after creation', storedOffer('open', { creator_score: 3 }), ({ alice }) => updateDoc(doc(alice, 'battle_offers/o1'), { bet_amount: 1000 })],
    ['a second creator score', storedOffer('open', { creator_score: 3 }), ({ alice }) => updateDoc(doc(alice, 'battle_offers/o1'), { creator_score: 30, status: 'open' })],
    ['a creator score by someone else', storedOffer('pending_creator_score'), ({ bob }) => updateDoc(doc(bob, 'battle_offers/o1'), { creator_score: 3, status: 'open' })],
    ['a score no game can reach', storedOffer('pending_creator_score'), ({ alice }) => updateDoc(doc(alice, 'battle_offers/o1'), { creator_score: 36, status: 'open' })],
    ['a score that is not whole', storedOffer('pending_creator_score'), ({ alice }) => updateDoc(doc(alice, 'battle_offers/o1'), { creator_score: 3.5, status: 'open' })],
    ['an opened offer cancelled and refunded', storedOffer('open', { creator_score: 3 }), ({ alice }) => runTransaction(alice, async (tx) => {
      tx.update(doc(alice, 'battle_offers/o1'), { status: 'cancelled', cancelled_at: serverTimestamp() });
      tx.update(doc(alice, 'users/alice'), { zent_balance: 510 });
    })],
    ['the creator accepting the own offer', storedOffer('open', { creator_score: 3 }), ({ alice }) => runTransaction(alice, async (tx) => {
      tx.update(doc(alice, 'users/alice'), { zent_balance: 490 });
      tx.update(doc(alice, 'battle_offers/o1'), { acceptor_id: 'alice', acceptor_choice: 'USD', status: 'pending_scores' });
    })],
    ['an acceptance without paying the stake', storedOffer('open', { creator_score: 3 }), ({ bob }) =>
      updateDoc(doc(bob, 'battle_offers/o1'), { acceptor_id: 'bob', acceptor_choice: 'USD', status: 'pending_scores' })],
    ['an acceptance on the creator\'s side', storedOffer('open', { creator_score: 3 }), ({ bob }) => runTransaction(bob, async (tx) => {
      tx.update(doc(bob, 'users/bob'), { zent_balance: 290 });
      tx.update(doc(bob, 'battle_offers/o1'), { acceptor_id: 'bob', acceptor_choice: 'BTC', status: 'pending_scores' });
    })],
    ['an acceptance in another player\'s name', storedOffer('open', { creator_score: 3 }), ({ bob }) => runTransaction(bob, async (tx) => {
      tx.update(doc(bob, 'users/bob'), { zent_balance: 290 });
      tx.update(doc(bob, 'battle_offers/o1'), { acceptor_id: 'carol', acceptor_choice: 'USD', status: 'pending_scores' });
    })],
    ['an acceptor score by the creator', storedOffer('pending_scores', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 3 }), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { acceptor_score: -35 })],
    ['a second acceptor score', scored(), ({ bob }) => updateDoc(doc(bob, 'battle_offers/o1'), { acceptor_score: 20 })],
    ['a settlement with the wrong winner', scored(), ({ bob }) =>
      updateDoc(doc(bob, 'battle_offers/o1'), { status: 'closed', winner_id: 'bob', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: serverTimestamp() })],
    ['a settlement with inflated winnings', scored(), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { status: 'closed', winner_id: 'alice', winnings: 20, net_pnl: 10, winnings_claimed: false, completed_at: serverTimestamp() })],
    ['a settlement before both scores', storedOffer('pending_scores', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 3 }), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { status: 'closed', winner_id: 'alice', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: serverTimestamp() })],
    ['a claim by the loser', settled(), ({ bob }) => runTransaction(bob, async (tx) => {
      tx.update(doc(bob, 'users/bob'), { zent_balance: 319, 'pnl.brawnix': 9 });
      tx.update(doc(bob, 'battle_offers/o1'), { winnings_claimed: true });
    })],
    ['a claim paid twice', settled({ winnings_claimed: true }), ({ alice }) => runTransaction(alice, async (tx) => {
      tx.update(doc(alice, 'users/alice'), { zent_balance: 519, 'pnl.brawnix': 9 });
      tx.update(doc(alice, 'battle_offers/o1'), { winnings_claimed: true });
    })],
    ['a claim marked without the payment', settled(), ({ alice }) => updateDoc(doc(alice, 'battle_offers/o1'), { winnings_claimed: true })],
    ['a claim that pays more than the winnings', settled(), ({ alice }) => runTransaction(alice, async (tx) => {
      tx.update(doc(alice, 'users/alice'), { zent_balance: 600, 'pnl.brawnix': 9 });
      tx.update(doc(alice, 'battle_offers/o1'), { winnings_claimed: true });
    })],
    ['an offer deleted', storedOffer('open', { creator_score: 3 }), ({ alice }) => deleteDoc(doc(alice, 'battle_offers/o1'))],
  ];
  it.each(offerCases)('%s', async (_name, offer, attempt) => {
    if (offer) await seed('battle_offers/o1', offer);
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  it.each([
    ['a jackpot lowered', (d: Firestore) => updateDoc(doc(d, 'global/lottery'), { jackpot: 1, last_updated: serverTimestamp() })],
    ['a jackpot reset without the credit', (d: Firestore) => updateDoc(doc(d, 'global/lottery'), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp() })],
    ['a jackpot reset with a larger credit', (d: Firestore) => runTransaction(d, async (tx) => {
      tx.update(doc(d, 'users/alice'), { zent_balance: increment(1000), last_lottery_win: serverTimestamp() });
      tx.update(doc(d, 'global/lottery'), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp() });
    })],
    ['a jackpot reset in another player\'s name', (d: Firestore) => runTransaction(d, async (tx) => {
      tx.update(doc(d, 'users/alice'), { zent_balance: increment(7.5), last_lottery_win: serverTimestamp() });
      tx.update(doc(d, 'global/lottery'), { jackpot: 0, last_winner: 'bob', last_win_time: serverTimestamp() });
    })],
    ['the jackpot deleted', (d: Firestore) => deleteDoc(doc(d, 'global/lottery'))],
  ])('%s', async (_name, attempt) => {
    await seed('global/lottery', { jackpot: 7.5 });
    await assertFails(attempt(db('alice')));
  });

  it.each([
    ['the leaderboard', (d: Firestore) => getDocs(collection(d, 'users'))],
    ['the offers', (d: Firestore) => getDocs(collection(d, 'battle_offers'))],
    ['the jackpot', (d: Firestore) => getDoc(doc(d, 'global/lottery'))],
    ['a write', (d: Firestore) => setDoc(doc(d, 'global/lottery'), { jackpot: 1, last_updated: serverTimestamp() })],
  ])('a signed-out visitor cannot reach %s', async (_name, attempt) => {
    await assertFails(attempt(anon()));
  });

  it('a batch cannot pass a forbidden write beside an allowed one', async () => {
    const alice = db('alice');
    const batch = writeBatch(alice);
    batch.update(doc(alice, 'users/alice'), { last_login: serverTimestamp() });
    batch.update(doc(alice, 'users/bob'), { zent_balance: 0 });
    await assertFails(batch.commit());
  });
});
