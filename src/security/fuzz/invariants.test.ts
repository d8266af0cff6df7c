// The fuzzer's checks: the app's own play through every money path keeps them, and each one
// fails on a store that breaks what it guards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniqueProjectId } from '@testing/platform';
import { runAction, type ActionName } from './honest';
import { checkCommit, checkState, type Violation } from './invariants';
import { Snapshot, type Doc } from './state';
import { seedWins, seedWinsJackpot } from './seedDraws';
import { JACKPOT_BELOW } from '../../../scripts/battleRules.mjs';
import { Time } from './values';
import { World, type Breach } from './world';

/**
 * The world is shared by the whole suite, while the corrupting tests start from the one snapshot
 * kept in honest.
 */
let w: World;
let honest: Snapshot;
/**
 * Filled by the world's onBreach callback while the script runs, and expected to be still empty in
 * the test of the honest play.
 */
const breaches: Breach[] = [];

/**
 * Each step is an action, a player index and optional choices, zeros when left out. The order
 * matters, as a step works on what earlier ones left: player 0's offer is won and claimed, player
 * 1's first is cancelled and the second accepted by player 2, whose own offer stays without a
 * score. The corruptions below look for exactly these leftovers.
 */
const script: [ActionName, number, [number, number, number]?][] = [
  ['fight', 0],
  ['settle', 0],
  ['faucet', 0],
  ['fight', 0, [3, 0, 0]],
  ['jackpot', 0],
  ['offer', 0],
  ['creatorScore', 0],
  ['accept', 1],
  // -2 against the creator's 3: the creator wins.
  ['acceptorScore', 1, [0, 1, 0]],
  ['signUp', 2],
  ['settleOffer', 1],
  ['claim', 0],
  ['offer', 1, [1, 0, 0]],
  ['cancel', 1],
  ['offer', 1],
  ['creatorScore', 1],
  ['accept', 2],
  ['offer', 2],
  // Two bets on Gold, left open.
  ['fight', 0, [2, 1, 0]],
];

beforeAll(async () => {
  w = new World(uniqueProjectId('checks'), 3);
  await w.open();
  // Set before the reset and the sign-ups, so that breaches in those first commits would be
  // collected as well.
  w.onBreach = (b) => breaches.push(b);
  await w.reset();
  await w.signUpAllButOne();
  // Awaited one at a time, because each plan reads the state the step before it left. With
  // fallThrough off a step that no longer applies is skipped and not replaced; the coverage test
  // below is what would notice the gap.
  for (const [a, p, k] of script) await runAction(w, { a, p, k: k ?? [0, 0, 0] }, { fallThrough: false });
  // Taken once here, before the last test writes to the live store.
  honest = w.snap;
}, 60_000);
afterAll(() => w.close());

/**
 * Reduces violations to their distinct keys, since one corruption may break the same invariant in
 * several documents.
 */
const keys = (vs: Violation[]) => [...new Set(vs.map((v) => v.key))];
/**
 * Gives a changed snapshot from a map of paths to documents; the cases use null to take a document
 * away.
 */
const edit = (s: Snapshot, changes: Record<string, Doc | null>) => s.with(new Map(Object.entries(changes)));
/**
 * Merges at the top level only, so a nested map such as pnl or challenge_wins is replaced whole
 * and must be given complete.
 */
const patch = (s: Snapshot, path: string, fields: Doc) => edit(s, { [path]: { ...s.get(path)!, ...fields } });
/**
 * Returns a function of the snapshot that moves one numeric field, by default the balance. It
 * writes no receipt: the case has to add or remove the matching one itself if the sums are to
 * agree.
 */
const add = (path: string, by: number) => (s: Snapshot, field = 'zent_balance') => patch(s, path, { [field]: (s.get(path)![field] as number) + by });
/**
 * Finds a document directly under the prefix, skipping deeper paths by refusing a further slash,
 * and returns its id without the prefix. It throws when nothing fits, so a change to the script
 * shows as a clear message and not as a corruption of undefined.
 */
const first = (s: Snapshot, prefix: string, test: (d: Doc) => boolean): [string, Doc] => {
  const found = [...s.docs].find(([p, d]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/') && test(d));
  if (!found) throw new Error(`the honest script left no ${prefix} document of that kind`);
  return [found[0].slice(prefix.length), found[1]];
};
const moveOf = (s: Snapshot, uid: string, test: (d: Doc) => boolean) => first(s, `users/${uid}/moves/`, test);
const fightOf = (s: Snapshot, uid: string, test: (d: Doc) => boolean) => first(s, `users/${uid}/fights/`, test);
const offer = (s: Snapshot, test: (d: Doc) => boolean) => first(s, 'battle_offers/', test);
const later = (t: unknown, ms: number) => Time.fromMillis((t as Time).millis + ms);

describe('over the app\'s own play', () => {
  it('reaches every kind of money move and every offer status', () => {
    // Compared as whole sets, so a kind of receipt that the script stops producing fails the test,
    // and so does a new one that nobody listed.
    const kinds = new Set([...honest.docs].filter(([p]) => p.includes('/moves/')).map(([, d]) => d.kind));
    expect(kinds).toEqual(new Set(['faucet', 'fight_payout', 'fight_stake', 'jackpot_win', 'offer_refund', 'offer_stake', 'offer_winnings', 'signup_grant']));
    // 'open' is missing because the script's offers pass through it and none rests there at the
    // end.
    expect(new Set(honest.offers().map(([, o]) => o.status))).toEqual(new Set(['closed', 'cancelled', 'pending_scores', 'pending_creator_score']));
    expect(honest.offers().some(([, o]) => o.winnings_claimed === true)).toBe(true);
    // Several cases below need an unsettled fight of player 0 to corrupt.
    expect(honest.fights('p0').map(([, f]) => f.settled)).toContain(false);
  });

  it('every check holds, after every commit of it', () => {
    // The collected breaches cover the states in between; the line after checks the final snapshot
    // afresh.
    expect(breaches.map((b) => b.violations)).toEqual([]);
    expect(checkState(honest, w.checker)).toEqual([]);
  });
});

describe('each check fails on a store that breaks it', () => {
  // Each case has a name, a corruption of the honest snapshot and the keys it must raise. Further
  // keys may appear, as one false figure often breaks several sums. Where a case moves money, it
  // mostly moves the balance along with the receipt, so the fault is not caught merely by the
  // account's own sum.
  const cases: [string, (s: Snapshot) => Snapshot, string[]][] = [
    ['a balance raised without a receipt', (s) => add('users/p0', 100)(s), ['account.receipts-sum:balance', 'zent.total']],
    ['profit and loss raised without a receipt', (s) => patch(s, 'users/p0', { pnl: { brawnix: 1e6 } }), ['account.receipts-sum:pnl']],
    ['a receipt whose figures are not the account\'s after it', (s) => {
      const [id, m] = moveOf(s, 'p0', (d) => d.kind === 'faucet');
      return patch(s, `users/p0/moves/${id}`, { balance_after: (m.balance_after as number) + 1 });
    }, ['receipt.after']],
    ['a second sign-up grant', (s) => {
      const [, g] = moveOf(s, 'p1', (d) => d.kind === 'signup_grant');
      // One millisecond later, so that the copy is a separate commit in the receipts' order.
      return add('users/p1', 500)(edit(s, { 'users/p1/moves/again': { ...g, created_at: later(g.created_at, 1) } }));
    }, ['account.grant-count']],
    ['a fight played without its stake', (s) => {
      const [id, f] = fightOf(s, 'p0', (d) => d.settled === false);
      // The stake receipt has the fight's own id. Dropping it and giving the stake back leaves the
      // account's balance agreeing with its receipts, while the house still counts the stake as
      // paid, so the total comes out too high.
      return add('users/p0', f.stake as number)(edit(s, { [`users/p0/moves/${id}`]: null }));
    }, ['fight.stake-receipt:none', 'zent.total']],
    ['a fight whose stake receipt is a faucet claim', (s) => {
      const [id, m] = moveOf(s, 'p0', (d) => d.kind === 'faucet');
      const bets = [{ battle: 'BTC vs USD', side: 'BTC', count: 1, bet_amount: 100, multiplier: 1.8, odds: 0.5 }];
      // Puts a fight of 100 under the faucet receipt's id and feeds the jackpot 2.5, its 2.5%
      // share. The house counts the other 97.5, so the total is over by the full 100 that no one
      // paid.
      return patch(edit(s, { [`users/p0/fights/${id}`]: { bets, stake: 100, created_at: m.created_at, settled: false } }), 'global/lottery', { jackpot: ((s.get('global/lottery')?.jackpot as number) ?? 0) + 2.5 });
    }, ['fight.stake-receipt:faucet', 'zent.total']],
    ['a fight paid out twice', (s) => {
      const [, m] = moveOf(s, 'p0', (d) => d.kind === 'fight_payout');
      // The copied receipt and the raised balance match, which leaves the count of payouts per
      // fight to find it.
      return add('users/p0', m.balance_change as number)(edit(s, { 'users/p0/moves/twice': { ...m, created_at: later(m.created_at, 1) } }));
    }, ['fight.payout-receipt:twice']],
    ['a payout above what every bet winning pays', (s) => {
      const [id] = fightOf(s, 'p0', (d) => d.settled === true);
      return patch(s, `users/p0/fights/${id}`, { payout: 1e6 });
    }, ['fight.payout-bound']],
    ['a drawn fight paid for one win more than its seed drew', (s) => {
      const [id, f] = fightOf(s, 'p0', (d) => d.settled === true);
      const wins = (f.wins as number[]).map((k, b) => (b === 0 ? k + 1 : k));
      // The payout rises by exactly one win's worth on the first line, so the fight agrees with
      // itself and the comparison with its seed is what fails.
      return patch(s, `users/p0/fights/${id}`, { wins, payout: (f.payout as number) + ((f.bets as Doc[])[0].bet_amount as number) * ((f.bets as Doc[])[0].multiplier as number) });
    }, ['fight.wins-drawn', 'fight.payout-drawn']],
    ['a fight made in the form whose payout the rules only bound', (s) => {
      const [id] = fightOf(s, 'p0', (d) => d.settled === true);
      return patch(s, `users/p0/fights/${id}`, { draw: 1 });
    }, ['fight.not-drawn']],
    ['two fights of one player with one sequence number', (s) => {
      const [id] = fightOf(s, 'p0', (d) => d.settled === false);
      const [, other] = fightOf(s, 'p0', (d) => d.settled === true);
      return patch(s, `users/p0/fights/${id}`, { seq: other.seq });
    }, ['fight.seq']],
    ['a jackpot shard fed from nothing', (s) => patch(s, 'global/lottery_2', { jackpot: 50 }), ['jackpot.sum', 'zent.total']],
    ['an acceptance whose stake was never paid', (s) => {
      const [id] = offer(s, (o) => o.status === 'pending_scores');
      const [mid, m] = moveOf(s, 'p2', (d) => d.kind === 'offer_stake' && d.offer_id === id);
      // The stake's change is negative, so subtracting it hands the acceptor the money back along
      // with removing the receipt.
      return add('users/p2', -(m.balance_change as number))(edit(s, { [`users/p2/moves/${mid}`]: null }));
    }, ['offer.acceptor-stake:none', 'zent.total']],
    ['a refund of an offer that was not cancelled', (s) => {
      const [id, o] = offer(s, (x) => x.status === 'pending_creator_score');
      const creator = String(o.creator_id);
      // The creator's latest receipt, whose running figures the false refund carries on from so
      // that its own balance_after and time are in order.
      const last = [...s.moves(creator)].sort(([, a], [, b]) => (a.created_at as Time).micros - (b.created_at as Time).micros).pop()![1];
      const refund = { kind: 'offer_refund', balance_change: o.bet_amount, pnl_change: 0, balance_after: (last.balance_after as number) + (o.bet_amount as number), pnl_after: last.pnl_after, fight_id: null, offer_id: id, created_at: later(last.created_at, 1) };
      return add(`users/${creator}`, o.bet_amount as number)(edit(s, { [`users/${creator}/moves/refund`]: refund }));
    }, ['offer.refund:not-cancelled', 'binding.offer_refund:not-cancelled']],
    ['winnings claimed twice', (s) => {
      const [, m] = moveOf(s, 'p0', (d) => d.kind === 'offer_winnings');
      return add('users/p0', m.balance_change as number)(edit(s, { 'users/p0/moves/twice': { ...m, created_at: later(m.created_at, 1) } }));
    }, ['offer.winnings:twice', 'offer.escrow']],
    ['a faucet claim a minute after the last', (s) => {
      const [id, m] = moveOf(s, 'p0', (d) => d.kind === 'faucet');
      const at = later(m.created_at, 60_000);
      const a = s.get('users/p0')!;
      // Builds the claim complete, with balance, profit and loss, claim time, receipt and log
      // entry, so that the 60 seconds since the last one are what is wrong with it.
      return edit(patch(s, 'users/p0', { zent_balance: (a.zent_balance as number) + 100, pnl: { brawnix: ((a.pnl as Doc).brawnix as number) + 100 }, last_zent_claim: at }), {
        'users/p0/moves/again': { ...m, created_at: at },
        'zent_claims/again': { ...s.get(`zent_claims/${id}`)!, timestamp: at },
      });
    }, ['faucet.interval']],
    ['a jackpot win time with no win in it', (s) => patch(s, 'users/p1', { last_lottery_win: Time.fromMillis(Date.now()) }), ['jackpot.win-time']],
    ['a claim logged without its claim', (s) => edit(s, { 'zent_claims/forged': { user_id: 'p1', amount: 100, timestamp: Time.fromMillis(0), new_balance: 1 } }), ['faucet.claim-log']],
    ['a public profit and loss the account does not hold', (s) => patch(s, 'profiles/p1', { pnl: { brawnix: 1e6 } }), ['profile.projection']],
    ['a name held without its reservation', (s) => {
      const [id] = first(s, 'usernames/', (r) => r.uid === 'p1');
      return edit(s, { [`usernames/${id}`]: null });
    }, ['username.reservation']],
  ];
  // Kept out of the table because it needs other rules: under this world's bound no seed could
  // fail the check, so the bound is replaced by JACKPOT_BELOW for this one call.
  it('the jackpot taken with a seed that does not win it, under the game\'s bound (every seed wins in this world)', () => {
    const [id, f] = fightOf(honest, 'p0', (d) => d.settled === true);
    // One seed in 10,000 wins: then the fight's number is moved to one that does not.
    let seq = f.seq as number;
    // The sequence number goes into the seed, so changing it gives another draw; the loop usually
    // ends without a single step.
    while (seedWinsJackpot('p0', id, { ...f, seq }, JACKPOT_BELOW)) seq += 1000;
    const bad = patch(honest, `users/p0/fights/${id}`, { jackpot_won: true, seq });
    expect(keys(checkState(bad, { ...w.checker, jackpotBelow: JACKPOT_BELOW }))).toContain('fight.jackpot-seed');
  });

  it.each(cases)('%s', (_name, corrupt, expected) => {
    const bad = corrupt(honest);
    // Runs both checkers and joins their findings, so a case may name keys of either. The honest
    // snapshot serves as the state before the commit.
    expect(keys([...checkState(bad, w.checker), ...checkCommit(honest, bad, w.checker)])).toEqual(expect.arrayContaining(expected));
  });

  // These are wrong as a step from the honest state, whatever they look like as a state, so
  // checkCommit alone judges them and each names the one key it must raise.
  const commits: [string, (s: Snapshot) => Snapshot, string][] = [
    ['a challenge counter raised without a fight settled', (s) => patch(s, 'users/p0', { challenge_wins: { BTC: 5 } }), 'challenge.without-fight'],
    ['a settlement counting more wins than the fight bet', (s) => {
      const [id] = fightOf(s, 'p0', (d) => d.settled === false && JSON.stringify(d.bets).includes('Gold'));
      // The script's last fight has two bets on Gold, so a counter that goes from nothing to 3
      // gains more than the fight could give.
      return patch(patch(s, `users/p0/fights/${id}`, { settled: true, payout: 0, settled_at: Time.fromMillis(Date.now()) }), 'users/p0', { challenge_wins: { Gold: 3 } });
    }, 'challenge.above-flips'],
    ['a settlement counting fewer wins than the seed drew', (s) => {
      const [id, f] = fightOf(s, 'p0', (d) => d.settled === false && JSON.stringify(d.bets).includes('Gold'));
      const drawn = seedWins('p0', f)!;
      // Records the true wins in the fight, so that what is wrong is the counter on the account
      // and not the settled fight's wins.
      const settled = patch(s, `users/p0/fights/${id}`, { settled: true, payout: 0, wins: drawn, settled_at: Time.fromMillis(Date.now()) });
      // Wins the seed drew left uncounted, or, when it drew none, one counted all the same.
      return drawn[0] > 0 ? settled : patch(settled, 'users/p0', { challenge_wins: { ...(s.get('users/p0')!.challenge_wins as Doc), Gold: 1 } });
    }, 'challenge.not-drawn'],
    ['a picture unlocked before its counter reached it', (s) => patch(s, 'users/p1', { unlocked_profile_pictures: ['gold_digger.png'] }), 'picture.unearned'],
    ['a picture no challenge gives', (s) => patch(s, 'users/p1', { unlocked_profile_pictures: ['mine.png'] }), 'picture.unknown'],
    ['a receipt changed', (s) => {
      const [id] = moveOf(s, 'p1', (d) => d.kind === 'signup_grant');
      return patch(s, `users/p1/moves/${id}`, { balance_change: 5000 });
    }, 'receipt.changed'],
    ['a fight deleted', (s) => edit(s, { [`users/p0/fights/${fightOf(s, 'p0', () => true)[0]}`]: null }), 'doc.deleted'],
    ['a closed offer opened again', (s) => patch(s, `battle_offers/${offer(s, (o) => o.status === 'closed')[0]}`, { status: 'open' }), 'offer.status-change'],
  ];
  it.each(commits)('%s', (_name, corrupt, expected) => {
    expect(keys(checkCommit(honest, corrupt(honest), w.checker))).toContain(expected);
  });

  it('a free balance written past the rules is found in the store as read', async () => {
    // Runs last because it alters the live store. The snapshot from before lets newlyBroken tell
    // what this write broke from what was broken already.
    const before = w.snap;
    await w.writePastRules([{ op: 'update', path: 'users/p1', data: { zent_balance: 10_000 } }]);
    expect(keys(w.newlyBroken(before, w.snap))).toEqual(expect.arrayContaining(['account.receipts-sum:balance', 'zent.total']));
  });
});
