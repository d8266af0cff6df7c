// The end of a soak: what the store holds, checked against the ledger and the phones' reports,
// and the report of the run.
import { epochShards, JACKPOT_SHARDS, OLD_SHARD_IDS, readEpoch } from '@domain/jackpot/jackpot';
import { collection, doc, getDoc, getDocs } from '@platform/store';
import { withAdmin } from '@testing/platform';
import { offerEscrow, offerPayout, offerProblems, transitionProblems, type StoredData } from './audit';
import { consoleExcerpt, EXCERPT_LINES, OFFLINE, SCREENS, type Counter, type SoakContext } from './context';
import type { Played } from './play';
import { CENT, money } from './tools';

/** Texts the app shows when it refuses, rightly, a move that lost a race or a balance check. */
export const EXPECTED_REFUSALS = new Set([
  'Error processing bet: Exception: Insufficient balance',
  'Error creating offer: Exception: Insufficient balance',
  // Five offers going (waiting for an acceptor, or abandoned and not yet timed out) fill a player's slots.
  'Error creating offer: Exception: Too many open offers',
  'Error accepting offer: Exception: Offer is no longer open',
  'Error accepting offer: Exception: Insufficient balance',
  'Error claiming winnings: Exception: Cannot claim winnings',
  'Error claiming ZENT: Exception: Next claim is not available yet',
  'Error saving score: Exception: Offer was cancelled',
]);

const ERROR_LINE = /^(Error|Initialization error|Firestore query error|Firestore error|Firebase initialization error|Auth state error|Sign-in error|Google Sign-In error)\b/;

export interface Stored {
  users: Map<string, StoredData>;
  offers: Map<string, StoredData>;
  jackpot: unknown;
  /** Shards the jackpot has a document in. */
  shardsFed: number;
  claims: StoredData[];
}

/** Every shard of the jackpot that exists: the old ones of `global`, and every epoch's up to the open one. */
async function storedShards(db: import('firebase/firestore').Firestore): Promise<StoredData[]> {
  const shards: StoredData[] = [];
  for (const id of OLD_SHARD_IDS) {
    const snap = await getDoc(doc(db, 'global', id));
    // `global/lottery` also names the open epoch, with no amount once its own is paid.
    if (snap.exists() && 'jackpot' in snap.data()) shards.push(snap.data());
  }
  const open = readEpoch((await getDoc(doc(db, 'global', 'lottery'))).data());
  for (let epoch = 0; epoch <= open; epoch++) shards.push(...(await getDocs(epochShards(db, epoch))).docs.map((d) => d.data()));
  return shards;
}

export async function readStore(projectId: string): Promise<Stored> {
  return withAdmin(projectId, async (db) => {
    const [users, offerDocs, shards, claims] = await Promise.all([
      getDocs(collection(db, 'users')),
      getDocs(collection(db, 'battle_offers')),
      storedShards(db),
      getDocs(collection(db, 'zent_claims')),
    ]);
    // The jackpot is the sum of its shards; a stored amount that is not a number spoils the sum.
    const amounts = shards.map((s): unknown => s.jackpot);
    return {
      users: new Map(users.docs.map((d) => [d.id, d.data()])),
      offers: new Map(offerDocs.docs.map((d) => [d.id, d.data()])),
      jackpot: amounts.reduce<unknown>((sum, a) => (typeof sum === 'number' && typeof a === 'number' ? sum + a : NaN), 0),
      shardsFed: amounts.length,
      claims: claims.docs.map((d) => d.data()),
    };
  });
}

/** The audit's figures; its faults went to the run's violations. */
export interface Audit {
  connections: { failures: number; brokenWrites: number; brokenListens: number };
  offers: { stored: number; impossible: number; twice: number; escrow: number };
  accounts: { held: number; off: number };
  zent: { created: number; destroyed: number; jackpot: number; shardsFed: number; inStore: number; balanced: boolean };
  errors: { refusals: Map<string, number>; offline: number; unexpected: number };
}

export function auditRun(run: SoakContext, stored: Stored): Audit {
  const connections = brokenConnections(run);
  countJackpotWins(run);
  const offers = auditOffers(run, stored);
  const accounts = auditAccounts(run, stored);
  const zent = auditZent(run, stored, accounts, offers.escrow);
  const errors = sortErrors(run, connections.brokenListens);
  return { connections, offers, accounts, zent, errors };
}

function brokenConnections(run: SoakContext): Audit['connections'] {
  const { broken } = run.watch;
  return {
    failures: [...broken.values()].reduce((s, v) => s + v, 0),
    // A write refused as ABORTED (the emulator's lock timeout) was not applied; the SDK sends it again.
    brokenWrites: [...broken].filter(([k]) => !k.startsWith('Listen ') && !k.endsWith(' ABORTED')).reduce((s, [, v]) => s + v, 0),
    brokenListens: [...broken].filter(([k]) => k.startsWith('Listen ')).reduce((s, [, v]) => s + v, 0),
  };
}

/** Jackpot wins, as the winners' phones logged them once the win had committed. */
function countJackpotWins(run: SoakContext): void {
  for (const ph of run.phones) {
    for (const l of ph.device.console.lines) {
      const m = / won jackpot: (\S+) ZENT$/.exec(l);
      if (!m) continue;
      const won = Number(m[1]);
      run.ledger.move(ph.player.uid, won);
      run.ledger.jackpot -= won;
      run.count('jackpot wins');
    }
  }
}

/** Offers: every state reachable, every transition once, refunds of the cancelled ones. */
function auditOffers(run: SoakContext, stored: Stored): Audit['offers'] {
  let impossible = 0;
  let twice = 0;
  let escrow = 0;
  for (const [id, data] of stored.offers) {
    const problems = offerProblems(data, true);
    impossible += problems.length > 0 ? 1 : 0;
    for (const p of problems) run.fault(`offer ${id} in an impossible state: ${p}`);
    escrow += offerEscrow(data);
    const r = run.offers.get(id);
    if (!r) {
      impossible++;
      run.fault(`offer ${id} is in the store, but no phone was told it was created`);
      continue;
    }
    if (data.status === 'cancelled') {
      r.cancelled = true;
      run.ledger.move(r.creatorId, r.stake);
    }
    if (data.status === 'closed') run.ledger.destroyed.offerFees += offerPayout(r.stake).fee;
  }
  for (const [id, r] of run.offers) {
    const problems = transitionProblems(r, stored.offers.get(id));
    twice += problems.length > 0 ? 1 : 0;
    for (const p of problems) run.fault(`offer ${id}: ${p}`);
  }
  return { stored: stored.offers.size, impossible, twice, escrow };
}

/** Accounts: balance, profit and loss and win counts exactly as the ledger has them. */
function auditAccounts(run: SoakContext, stored: Stored): Audit['accounts'] {
  const { ledger } = run;
  let held = 0;
  let off = 0;
  for (const [uid, a] of ledger.accounts) {
    const d = stored.users.get(uid);
    const balance = d?.zent_balance;
    const pnl = (d?.pnl as Record<string, unknown> | undefined)?.brawnix;
    if (typeof balance !== 'number' || typeof pnl !== 'number') {
      off++;
      run.fault(`account ${uid}: stored balance ${String(balance)}, profit and loss ${String(pnl)}`);
      continue;
    }
    held += balance;
    const wrong: string[] = [];
    if (Math.abs(balance - a.balance) >= CENT) wrong.push(`balance ${money(balance)} where the ledger says ${money(a.balance)}`);
    if (Math.abs(pnl - a.pnl) >= CENT) wrong.push(`profit and loss ${money(pnl)} where the ledger says ${money(a.pnl)}`);
    const wins = (d?.challenge_wins ?? {}) as Record<string, unknown>;
    const sides = new Set([...Object.keys(wins), ...a.wins.keys()]);
    for (const side of sides) if ((wins[side] ?? 0) !== (a.wins.get(side) ?? 0)) wrong.push(`${String(wins[side] ?? 0)} wins on ${side} where the ledger says ${a.wins.get(side) ?? 0}`);
    const unlocked = Array.isArray(d?.unlocked_profile_pictures) ? (d.unlocked_profile_pictures as unknown[]) : [];
    if (new Set(unlocked).size !== unlocked.length) wrong.push(`a picture unlocked twice: ${unlocked.join(', ')}`);
    for (const reward of unlocked) {
      const earned = run.battles.some((b) => b.challenges?.some((c) => c.reward === reward && (a.wins.get(c.choice) ?? 0) >= c.requiredWins));
      if (!earned) wrong.push(`${String(reward)} unlocked without its wins`);
    }
    if (wrong.length) off++;
    for (const t of wrong) run.fault(`account ${uid}: ${t}`);
  }
  for (const uid of stored.users.keys()) if (!ledger.accounts.has(uid)) run.fault(`account ${uid} in the store, but no sign-up reported it`);
  return { held, off };
}

/** The jackpot, the faucet's claims, and every ZENT created less every one destroyed against what the store holds. */
function auditZent(run: SoakContext, stored: Stored, accounts: Audit['accounts'], escrow: number): Audit['zent'] {
  const { ledger } = run;
  const jackpot = typeof stored.jackpot === 'number' ? stored.jackpot : NaN;
  if (!(Math.abs(jackpot - ledger.jackpot) < CENT)) run.fault(`jackpot ${String(stored.jackpot)} where the ledger says ${money(ledger.jackpot)}`);

  const faucetClaims = stored.claims.length;
  if (Math.abs(faucetClaims * 100 - ledger.created.faucet) >= CENT) run.fault(`${faucetClaims} faucet claims logged where the phones reported ${ledger.created.faucet / 100}`);

  const created = Object.values(ledger.created).reduce((s, v) => s + v, 0);
  const destroyed = Object.values(ledger.destroyed).reduce((s, v) => s + v, 0);
  const inStore = accounts.held + (Number.isFinite(jackpot) ? jackpot : 0) + escrow;
  const balanced = Math.abs(created - destroyed - inStore) < CENT && accounts.off === 0 && Math.abs(jackpot - ledger.jackpot) < CENT;
  if (Math.abs(created - destroyed - inStore) >= CENT) run.fault(`created − destroyed = ${money(created - destroyed)} ZENT, the store holds ${money(inStore)}`);
  return { created, destroyed, jackpot, shardsFed: stored.shardsFed, inStore, balanced };
}

/**
 * Errors: every error line of every phone is a refusal the app should give under contention, or a fault.
 * A read made while the phone's listening stream was down fails as offline; the app reports
 * it as its screen says, and no money moves on a read.
 */
function sortErrors(run: SoakContext, brokenListens: number): Audit['errors'] {
  const refusals = new Map<string, number>();
  const offline = new Map<string, number>();
  const unexpected = new Map<string, number>();
  /** The lines the phone logged before the first of each unexpected error: what it was doing. */
  const before = new Map<string, string[]>();
  const bucketOf = (t: string) => (EXPECTED_REFUSALS.has(t) ? refusals : brokenListens > 0 && OFFLINE.test(t) ? offline : unexpected);
  for (const d of run.devices) {
    for (const [i, l] of d.console.lines.entries()) {
      if (!ERROR_LINE.test(l)) continue;
      const target = bucketOf(l);
      target.set(l, (target.get(l) ?? 0) + 1);
      if (target === unexpected && !before.has(l)) before.set(l, d.console.lines.slice(Math.max(0, i - EXCERPT_LINES), i));
    }
  }
  for (const t of run.screenErrors) {
    const target = bucketOf(t);
    if (target !== refusals) target.set(t, (target.get(t) ?? 0) + 1);
  }
  for (const t of run.watch.unhandled) unexpected.set(`unhandled: ${t}`, (unexpected.get(`unhandled: ${t}`) ?? 0) + 1);
  for (const [t, n] of unexpected) run.fault(`unhandled error ×${n}: ${t}${consoleExcerpt('after', before.get(t) ?? [])}`);
  const total = (m: Map<string, number>) => [...m.values()].reduce((s, v) => s + v, 0);
  return { refusals, offline: total(offline), unexpected: total(unexpected) };
}

export function reportLines(run: SoakContext, played: Played, audit: Audit): string[] {
  const { options: o, ledger, phones, violations } = run;
  const { playedMs } = played;
  const { connections, offers, accounts, zent, errors } = audit;
  const rate = rates(played);
  const countText = [...run.counts].map(([k, v]) => `${k} ${v}`).join(', ');
  const perScreen = costs(run, playedMs);
  const costText = perScreen.map((c) => `${c.screen} ${c.reads.toFixed(1)} reads, ${c.writes.toFixed(1)} writes`).join('; ');
  const totalReads = perScreen.reduce((n, c) => n + c.reads, 0);
  const totalWrites = perScreen.reduce((n, c) => n + c.writes, 0);
  const broken = run.watch.broken;
  const heldText = `balances ${money(accounts.held)}, jackpot ${money(zent.jackpot)} in ${zent.shardsFed} shards (${JACKPOT_SHARDS} an epoch), offers ${money(offers.escrow)}, ${offers.stored} offers`;
  const leftOver = zent.created - zent.destroyed - zent.inStore;
  const { watching } = played;
  const players = new Set(phones.map((ph) => ph.player.uid)).size;

  return [
    `Soak: ${players} players on ${phones.length} phones, and ${run.viewers.length} phones that only watch, for ${o.seconds} s (seed ${o.seed})`,
    `Game screens opened at the set-up in ${seconds(quantile(run.openMs, 0.5))} s (median), ${seconds(quantile(run.openMs, 0.95))} s (95%), ${seconds(quantile(run.openMs, 1))} s (slowest)`,
    `Operations: ${rate.ops} in ${(playedMs / 1000).toFixed(1)} s, ${rate.perSecond.toFixed(1)} per second${Number.isFinite(rate.slowest) ? ` (slowest 5 s: ${rate.slowest.toFixed(1)} per second)` : ''}`,
    `  ${countText}`,
    `Store reads and writes per player-minute: ${totalReads.toFixed(1)} reads, ${totalWrites.toFixed(1)} writes (${costText})`,
    `Store reads and writes per move, less the live reads of its screen: ${perMove(run, played)
      .map((m) => `${m.move} ${m.reads.toFixed(1)} reads, ${m.writes.toFixed(1)} writes (${m.count})`)
      .join('; ')}`,
    `Store reads per viewer-minute, by screen, live (a phone that only watches, ${watching.minutesShown.toFixed(1)} min shown): ${[...watching.perMinute].map(([screen, n]) => `${screen} ${n.toFixed(1)}`).join('; ')}`,
    `  while its page was hidden for ${watching.hiddenSeconds.toFixed(0)} s: ${[...watching.hiddenReads].map(([screen, n]) => `${screen} ${n}`).join(', ')} reads`,
    `  with the phone's own moves (the players' phones): ${[...played.viewing].map(([screen, v]) => `${screen} ${v.perMinute.toFixed(1)} (${v.minutes.toFixed(1)} min shown)`).join('; ')}`,
    `Store connections that broke: ${connections.failures === 0 ? 'none' : `${connections.failures} (${[...broken].map(([k, n]) => `${n}× ${k}`).join(', ')})`}`,
    ...(connections.brokenWrites > 0 ? [`  write streams among them: ${connections.brokenWrites} (commits whose answers may have been lost)`] : []),
    ...(connections.brokenListens > 0 ? [`  reads failed as offline while a listening stream was down: ${errors.offline}`] : []),
    `Refusals under contention: ${errors.refusals.size === 0 ? 'none' : [...errors.refusals].map(([t, n]) => `${n}× "${t}"`).join('; ')}`,
    `ZENT created: ${money(zent.created)} (sign-ups ${money(ledger.created.signUps)}, faucet ${money(ledger.created.faucet)}, fight winnings ${money(ledger.created.fightWinnings)}, jackpot shares ${money(ledger.created.jackpotShares)})`,
    `ZENT destroyed: ${money(zent.destroyed)} (fight stakes ${money(ledger.destroyed.fightStakes)}, offer fees ${money(ledger.destroyed.offerFees)})`,
    `ZENT held: ${money(zent.inStore)} (${heldText})`,
    `Ledger: ${zent.balanced ? 'balanced to the cent' : 'NOT BALANCED'} (created − destroyed − held = ${money(leftOver)}; ${accounts.off} accounts off)`,
    `Offers in impossible states: ${offers.impossible}`,
    `Transitions taken twice: ${offers.twice}`,
    `Unhandled errors: ${errors.unexpected}`,
    violations.length === 0 ? 'Violations: none' : `Violations: ${violations.length}`,
    ...violations.map((v) => `  ${v}`),
  ];
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);
const quantile = (xs: number[], q: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] : NaN);

/** Operations per second, over the run and at its slowest 5 seconds. */
function rates({ started, playedMs, endTimes }: Played): { ops: number; perSecond: number; slowest: number } {
  const ops = endTimes.length;
  let slowest = Infinity;
  for (let from = started; from + 5000 <= started + playedMs; from += 1000) {
    slowest = Math.min(slowest, endTimes.filter((t) => t >= from && t < from + 5000).length / 5);
  }
  return { ops, perSecond: ops / (playedMs / 1000), slowest };
}

/** The players' moves, by the screen they are made on. */
const MOVES: { move: string; screen: (typeof SCREENS)[number]; counted: Counter[] }[] = [
  { move: 'fight', screen: 'game', counted: ['fights'] },
  { move: 'offers move (create, accept or claim)', screen: 'offers', counted: ['offers created', 'acceptances', 'claims'] },
  { move: 'faucet claim', screen: 'faucet', counted: ['faucet claims'] },
  { move: 'leaderboard visit', screen: 'leaderboard', counted: ['leaderboard visits'] },
  { move: 'challenges visit', screen: 'challenges', counted: ['challenge visits'] },
];

/**
 * What each move costs on the players' phones: the reads and writes made on its screen, less
 * what a phone that only watches the screen reads over the same time, per move.
 */
function perMove(run: SoakContext, played: Played) {
  return MOVES.map(({ move, screen, counted }) => {
    const count = counted.reduce((n, c) => n + (run.counts.get(c) ?? 0), 0);
    let reads = 0;
    let writes = 0;
    for (const ph of run.phones) {
      reads += ph.tallies.get(screen)?.reads ?? 0;
      writes += ph.tallies.get(screen)?.writes ?? 0;
    }
    const live = (played.watching.perMinute.get(screen) ?? 0) * (played.viewing.get(screen)?.minutes ?? 0);
    return { move, count, reads: count ? Math.max(0, reads - live) / count : 0, writes: count ? writes / count : 0 };
  });
}

/** What a player costs: the billed reads and writes of every phone, by screen, per player-minute. */
function costs(run: SoakContext, playedMs: number) {
  const playerMinutes = (new Set(run.phones.map((ph) => ph.player.uid)).size * playedMs) / 60_000;
  return SCREENS.map((screen) => {
    const t = { reads: 0, writes: 0 };
    for (const ph of run.phones) {
      const x = ph.tallies.get(screen);
      if (x) {
        t.reads += x.reads;
        t.writes += x.writes;
      }
    }
    return { screen, reads: t.reads / playerMinutes, writes: t.writes / playerMinutes };
  });
}
