// Where ZENT may come from and where it must go, checked over everything the store holds.
// Each account's figures are the sum of its receipts; each receipt is bound to exactly one
// transition of one fight, offer, claim or sign-up, with that transition's amount; and the
// ZENT in balances, the jackpot, the offers' escrow, the fees and the house's take add up to
// what sign-ups and the faucet have handed out. Kept free of the store, so each check can be
// shown to fail on a state that breaks it.
import { finite, mapOf, num, pnlOf, sameTime, str, time, type Doc, type Snapshot } from './state';
import { Time, type Plain } from './values';
import { seedWins, seedWinsJackpot, shardOfId } from './seedDraws';
import { JACKPOT_BELOW } from '../../../scripts/battleRules.mjs';
import { JACKPOT_WINDOW_S } from '@domain/fights/drawTable.mjs';
import { FAUCET_AMOUNT, FAUCET_INTERVAL_MIN, JACKPOT_RATE, OFFER_FEE_RATE, STARTING_BALANCE } from '@domain/economy.mjs';

/**
 * The prices a bet line must repeat exactly; betsProblem compares them without tolerance.
 */
export interface Battle {
  name: string;
  choice1: string;
  choice2: string;
  betAmount: number;
  multiplier: number;
  odds: number;
  imagePath1: string;
  imagePath2: string;
}

/**
 * The figures the checks measure against. They are passed in and not read from the constants
 * inside the checks, so a test can swap one, as it does with jackpotBelow.
 */
export interface Rules {
  /** The active battles, by name. */
  battles: ReadonlyMap<string, Battle>;
  /** Each challenge reward: the side whose counter unlocks it and the wins it needs. */
  rewards: ReadonlyMap<string, { side: string; wins: number }>;
  grant: number;
  faucet: number;
  /**
   * In milliseconds, while receipt times are compared in microseconds, so its use multiplies by
   * 1000.
   */
  faucetIntervalMs: number;
  jackpotRate: number;
  /**
   * A fraction of the whole pot, that is of both stakes together.
   */
  feeRate: number;
  /** The hashes of "{seed}/jackpot" that win sort below this. */
  jackpotBelow: string;
}

/** The figures of the shipped configuration text (public/assets/config.json). */
export function rulesFromConfig(configText: string): Rules {
  // Expects an array of entries; text that is not valid JSON throws here.
  const entries = JSON.parse(configText) as Record<string, unknown>[];
  const battles = new Map<string, Battle>();
  const rewards = new Map<string, { side: string; wins: number }>();
  for (const b of entries) {
    if (b.isActive === true) {
      battles.set(b.name as string, {
        name: b.name as string,
        choice1: b.choice1 as string,
        choice2: b.choice2 as string,
        betAmount: b.betAmount as number,
        multiplier: b.multiplier as number,
        odds: b.playerWinOdds as number,
        imagePath1: b.imagePath1 as string,
        imagePath2: b.imagePath2 as string,
      });
    }
    // A picture earned on a battle since switched off stays earned.
    for (const c of Array.isArray(b.challenges) ? (b.challenges as Record<string, unknown>[]) : []) {
      // When a reward is listed more than once, the entry with the fewest wins is kept together
      // with its side: with thresholds of 10 and 5, the one of 5 stays whichever comes first.
      const held = rewards.get(c.reward as string);
      if (!held || (c.required_wins as number) < held.wins) rewards.set(c.reward as string, { side: c.choice as string, wins: c.required_wins as number });
    }
  }
  return {
    battles,
    rewards,
    grant: STARTING_BALANCE,
    faucet: FAUCET_AMOUNT,
    faucetIntervalMs: FAUCET_INTERVAL_MIN * 60_000,
    jackpotRate: JACKPOT_RATE,
    feeRate: OFFER_FEE_RATE,
    jackpotBelow: JACKPOT_BELOW,
  };
}

/**
 * What the checks return in place of throwing, so that one pass can report everything that is
 * wrong.
 */
export interface Violation {
  /** The invariant, with what broke it: violations with equal keys are one hole. */
  key: string;
  /** The documents concerned. */
  subject: string;
  /**
   * Carries the figures for a reader. They vary from run to run, which is why they stay out of the
   * key.
   */
  detail: string;
}

/**
 * A new kind of receipt needs an entry here and a case in checkState's binding switch; without the
 * case its amount and links would go unchecked.
 */
export const KINDS = ['signup_grant', 'fight_stake', 'fight_payout', 'jackpot_win', 'faucet', 'offer_stake', 'offer_refund', 'offer_winnings'];
/**
 * The names epoch 0 uses in `global`. Shards under jackpot_epochs are named by two hexadecimal
 * digits instead.
 */
export const SHARDS = ['lottery', 'lottery_1', 'lottery_2', 'lottery_3'];

/** A shard's document: epoch 0's old ones are in `global`. */
export const shardPathOf = (epoch: number, shard: string): string =>
  epoch === 0 && SHARDS.includes(shard) ? `global/${shard}` : `jackpot_epochs/${epoch}/shards/${shard}`;
const STATUSES = ['pending_creator_score', 'open', 'pending_scores', 'closed', 'cancelled'];

/** Equal within the float error of the app's sums: 1e-6 of the larger of the figures and `scale`. */
export function close(a: unknown, b: unknown, scale = 0): boolean {
  // A missing or non-numeric figure equals nothing, not even another missing one. NaN fails too,
  // as the comparison below is false for it; callers use that by putting NaN in place of a missing
  // figure.
  if (typeof a !== 'number' || typeof b !== 'number') return false;
  // Figures around 100 may differ by 0.0001, and with a scale of 2,000,000 by 2. The 1 keeps the
  // tolerance from shrinking to nothing near zero.
  return Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b), Math.abs(scale));
}

/**
 * Numbers go through String because JSON would print NaN and Infinity as null and hide the very
 * fault being reported.
 */
const fmt = (v: unknown) => (typeof v === 'number' ? String(v) : v instanceof Time ? v.iso : JSON.stringify(v));

interface Receipt {
  uid: string;
  id: string;
  d: Doc;
}

/** The receipts of the store, indexed the ways the checks look them up. */
class Receipts {
  readonly all: Receipt[] = [];
  private byUser = new Map<string, Receipt[]>();

  /**
   * Walks the snapshot's user ids and not its accounts, so receipts left under an id without an
   * account are indexed too and can be reported as orphans.
   */
  constructor(s: Snapshot) {
    for (const uid of s.userIds()) {
      const list = s.moves(uid).map(([id, d]) => ({ uid, id, d }));
      this.byUser.set(uid, list);
      this.all.push(...list);
    }
  }

  of(uid: string): Receipt[] {
    return this.byUser.get(uid) ?? [];
  }

  /** A user's receipts of one kind that name this fight. */
  forFight(uid: string, kind: string, fightId: string): Receipt[] {
    // Matches on the receipt's fields and not on its document id, so a copy under another id is
    // counted as well.
    return this.of(uid).filter((r) => r.d.kind === kind && r.d.fight_id === fightId);
  }

  /** Every player's receipts of one kind that name this offer. */
  forOffer(kind: string, offerId: string): Receipt[] {
    // Searches across players, since an offer's stakes come from two accounts and a false payout
    // could sit in a third.
    return this.all.filter((r) => r.d.kind === kind && r.d.offer_id === offerId);
  }
}

/**
 * A receipt without a readable time sorts before the rest, so the ordering checks can still run;
 * receipt.time reports it separately.
 */
const micros = (r: Receipt) => time(r.d.created_at)?.micros ?? -Infinity;

/**
 * Two bets of 100 and one of 50 cost 250. A malformed line makes the whole result null and is not
 * skipped, so a broken line cannot lower the expected stake unseen. No lines at all give 0, which
 * betsProblem reports.
 */
export function stakeOfBets(bets: unknown): number | null {
  if (!Array.isArray(bets)) return null;
  let total = 0;
  for (const b of bets) {
    const m = mapOf(b);
    if (!m || !finite(m.count) || !finite(m.bet_amount)) return null;
    total += m.count * m.bet_amount;
  }
  return total;
}

/** What the lines' wins pay, line by line in order, as the app and the rules add them. */
export function payoutOfWins(bets: unknown, wins: readonly number[]): number | null {
  if (!Array.isArray(bets)) return null;
  let total = 0;
  for (const [b, line] of bets.entries()) {
    const m = mapOf(line);
    if (!m || !finite(m.bet_amount) || !finite(m.multiplier)) return null;
    // A line without an entry in wins counts as no win. With wins [2, 0] and a first line of 100
    // at 1.8, the payout is 2 * 100 * 1.8 = 360.
    total += (wins[b] ?? 0) * m.bet_amount * m.multiplier;
  }
  return total;
}

/**
 * The payout if all the bets on the lines won: three bets of 100 at 1.8 give at most 540. Like the
 * sums above, it is null for a malformed line.
 */
export function maxPayoutOfBets(bets: unknown): number | null {
  if (!Array.isArray(bets)) return null;
  let total = 0;
  for (const b of bets) {
    const m = mapOf(b);
    if (!m || !finite(m.count) || !finite(m.bet_amount) || !finite(m.multiplier)) return null;
    total += m.count * m.bet_amount * m.multiplier;
  }
  return total;
}

/**
 * Returns the first problem found, or null when the lines are in order. An empty list is a
 * problem, since a fight without bets would cost nothing.
 */
function betsProblem(bets: unknown, rules: Rules): string | null {
  if (!Array.isArray(bets) || bets.length < 1) return 'no bet lines';
  for (const b of bets) {
    const m = mapOf(b);
    const cfg = m ? rules.battles.get(str(m.battle) ?? '') : undefined;
    if (!m || !cfg) return `a line on a battle the game does not offer: ${fmt(b)}`;
    if (m.side !== cfg.choice1 && m.side !== cfg.choice2) return `a line on a side the battle does not have: ${fmt(m.side)}`;
    // Counts must be whole and at least 1; a negative one would lower the stake of the whole
    // fight.
    if (!Number.isInteger(m.count) || (m.count as number) < 1) return `a line of ${fmt(m.count)} bets`;
    // Strict equality, because the prices are copied from the battle and not calculated, so no
    // rounding can come between them.
    if (m.bet_amount !== cfg.betAmount || m.multiplier !== cfg.multiplier || m.odds !== cfg.odds) return `a line priced otherwise than the battle: ${fmt(b)}`;
  }
  return null;
}

/** What the offer's stake gives its winner, and the fee: the pot less 5%. */
export function offerFigures(stake: number, feeRate: number): { winnings: number; net: number; fee: number } {
  // For a stake of 100 and a rate of 0.05 the pot is 200, the fee 10, the winnings 190 and the net
  // gain 90. The settlement check compares with these results exactly, so changing the order of
  // the arithmetic could change the last digits and raise false violations.
  const pot = stake * 2;
  const fee = pot * feeRate;
  const winnings = pot - fee;
  return { winnings, net: winnings - stake, fee };
}

/** The ZENT an offer holds between its players, from what it says of itself. */
function escrowOf(o: Doc, rules: Rules): { held: number; fee: number } {
  // A stake that is not a finite number counts as 0 here, to keep NaN out of the totals;
  // offer.stake reports it.
  const stake = finite(o.bet_amount) ? o.bet_amount : 0;
  switch (o.status) {
    case 'pending_creator_score':
    case 'open':
      return { held: stake, fee: 0 };
    case 'pending_scores':
      return { held: 2 * stake, fee: 0 };
    case 'closed': {
      const { winnings, fee } = offerFigures(stake, rules.feeRate);
      // The winnings stay in escrow until they are claimed and then move to the winner's balance,
      // while the fee is counted from the closing on. With a stake of 100, that is 190 held and 10
      // in fees, then 0 held and 10 in fees.
      return { held: o.winnings_claimed === true ? 0 : winnings, fee };
    }
    default:
      // A cancelled offer holds nothing, as its stake went back to the creator's balance. An
      // unknown status also lands here and is reported elsewhere.
      return { held: 0, fee: 0 };
  }
}

/** Every state invariant the store breaks; empty when it is sound. */
export function checkState(s: Snapshot, rules: Rules): Violation[] {
  const out: Violation[] = [];
  // Adds to the list and goes on, so later checks run on data already found wrong; that is why
  // they guard their reads and fall back to 0 or NaN.
  const v = (key: string, subject: string, detail: string) => out.push({ key, subject, detail });
  const receipts = new Receipts(s);
  const accounts = new Map(s.users());
  /** The shards paid out, "{epoch}/{shard}", by the receipt that paid each. */
  const sharesPaid = new Map<string, string>();

  // ---- accounts and their receipts ----
  for (const uid of s.userIds()) {
    const acct = accounts.get(uid);
    const list = receipts.of(uid);
    // Receipts or fights can exist under an id that has no account document. They are reported
    // once as orphans, and the rest is skipped because there are no figures to compare them with.
    if (!acct) {
      if (list.length) v('receipt.orphan', `users/${uid}/moves`, `${list.length} receipts of an account that does not exist`);
      if (s.fights(uid).length) v('fight.orphan', `users/${uid}/fights`, 'fights of an account that does not exist');
      continue;
    }
    const path = `users/${uid}`;
    const balance = acct.zent_balance;
    const pnl = pnlOf(acct);
    // Profit and loss, tested next, has no lower limit: it goes negative when a player loses.
    if (!finite(balance) || balance < 0) v('account.balance', path, `zent_balance ${fmt(balance)} is not a finite figure of at least 0`);
    if (!finite(pnl)) v('account.pnl', path, `pnl.brawnix ${fmt(pnl)} is not a finite figure`);
    let sumB = 0;
    let sumP = 0;
    let scale = 0;
    for (const r of list) {
      const where = `${path}/moves/${r.id}`;
      if (typeof r.d.kind !== 'string' || !KINDS.includes(r.d.kind)) v('receipt.kind', where, `kind ${fmt(r.d.kind)}`);
      if (!finite(r.d.balance_change) || !finite(r.d.pnl_change)) v('receipt.amount', where, `changes ${fmt(r.d.balance_change)} / ${fmt(r.d.pnl_change)}`);
      if (!time(r.d.created_at)) v('receipt.time', where, `created_at ${fmt(r.d.created_at)}`);
      sumB += num(r.d.balance_change) ?? 0;
      sumP += num(r.d.pnl_change) ?? 0;
      // Adds up sizes regardless of sign, so the tolerance follows the money moved and not the
      // balance left. Balance changes of +500, -100 and +180 sum to 580 but add 780 to the scale.
      scale += Math.abs(num(r.d.balance_change) ?? 0) + Math.abs(num(r.d.pnl_change) ?? 0);
    }
    if (!close(balance, sumB, scale)) v('account.receipts-sum:balance', path, `zent_balance ${fmt(balance)}, its receipts add up to ${sumB}`);
    if (!close(pnl, sumP, scale)) v('account.receipts-sum:pnl', path, `pnl.brawnix ${fmt(pnl)}, its receipts add up to ${sumP}`);

    // Sorts a copy, so the list keeps the store's order.
    const ordered = [...list].sort((a, b) => micros(a) - micros(b));
    const grants = list.filter((r) => r.d.kind === 'signup_grant');
    if (grants.length !== 1) v('account.grant-count', path, `${grants.length} sign-up grants`);
    for (const g of grants) {
      if (g.d.balance_change !== rules.grant || g.d.pnl_change !== 0) v('account.grant-amount', `${path}/moves/${g.id}`, `a grant of ${fmt(g.d.balance_change)} / ${fmt(g.d.pnl_change)}`);
      // The grant must not come later than the earliest receipt; sharing its time is allowed.
      if (ordered[0] !== g && micros(ordered[0]) < micros(g)) v('account.grant-order', `${path}/moves/${g.id}`, 'a grant after other money moves');
    }
    // Each receipt's figures are the account's after its commit.
    let runB = 0;
    let runP = 0;
    // Takes receipts in groups of equal time, i being the start of a group and j the place after
    // its end. Several receipts of one commit share a time and all show the figures after that
    // commit. From 500, a -100 and a +40 with the same time must both say 440, so the whole group
    // is summed before one of them is compared.
    for (let i = 0; i < ordered.length; ) {
      let j = i;
      while (j < ordered.length && micros(ordered[j]) === micros(ordered[i])) {
        runB += num(ordered[j].d.balance_change) ?? 0;
        runP += num(ordered[j].d.pnl_change) ?? 0;
        j++;
      }
      for (let k = i; k < j; k++) {
        const r = ordered[k];
        if (!close(r.d.balance_after, runB, scale) || !close(r.d.pnl_after, runP, scale)) {
          v('receipt.after', `${path}/moves/${r.id}`, `balance_after ${fmt(r.d.balance_after)} / pnl_after ${fmt(r.d.pnl_after)}, the running sums are ${runB} / ${runP}`);
        }
      }
      i = j;
    }
    const latest = ordered[ordered.length - 1];
    // last_move must name a receipt that has the latest time; when several share it, whichever of
    // them will do. An account without receipts is passed over here, and its missing grant is
    // reported above.
    if (latest && !ordered.some((r) => r.id === acct.last_move && micros(r) === micros(latest))) {
      v('account.last-move', path, `last_move ${fmt(acct.last_move)} is not the latest receipt ${latest.id}`);
    }

    // The faucet: 100 a claim, 5 minutes apart, each with its log entry.
    const claims = ordered.filter((r) => r.d.kind === 'faucet');
    for (let i = 1; i < claims.length; i++) {
      // The interval in milliseconds times 1000 gives microseconds: five minutes are 300,000,000.
      // A claim exactly that long after the last is allowed. Neighbours are enough to compare
      // because the claims are in time order.
      if (micros(claims[i]) - micros(claims[i - 1]) < rules.faucetIntervalMs * 1000) v('faucet.interval', `${path}/moves/${claims[i].id}`, 'a claim within 5 minutes of the last');
    }
    const wins = ordered.filter((r) => r.d.kind === 'jackpot_win');
    const lastWin = wins[wins.length - 1];
    // Works both ways: with a win on record the field must hold its time, and without one it must
    // be absent or null.
    if (lastWin ? !sameTime(acct.last_lottery_win, lastWin.d.created_at) : acct.last_lottery_win !== undefined && acct.last_lottery_win !== null) {
      v('jackpot.win-time', path, `last_lottery_win ${fmt(acct.last_lottery_win)} is not the time of the last win's receipt`);
    }
    const lastClaim = claims[claims.length - 1];
    // The same rule in both directions for the faucet. A claim time without a receipt is as wrong
    // as a receipt that did not move the time.
    if (lastClaim ? !sameTime(acct.last_zent_claim, lastClaim.d.created_at) : acct.last_zent_claim !== undefined && acct.last_zent_claim !== null) {
      v('faucet.claim-time', path, `last_zent_claim ${fmt(acct.last_zent_claim)} is not the time of the last claim's receipt`);
    }

    // What other players see, and the name's reservation.
    const profile = s.get(`profiles/${uid}`);
    const picture = acct.profile_picture ?? null;
    const expected = { username: acct.username ?? null, profile_picture: picture, pnl: { brawnix: pnl } };
    // The projection must repeat the account exactly, without float tolerance, as it is a copy.
    // Counting the keys, three in all and one inside pnl, catches a further field that would make
    // something else public.
    if (!profile || profile.username !== expected.username || profile.profile_picture !== picture || mapOf(profile.pnl)?.brawnix !== pnl || Object.keys(profile).length !== 3 || Object.keys(mapOf(profile.pnl) ?? {}).length !== 1) {
      v('profile.projection', `profiles/${uid}`, `${fmt(profile)} where the account gives ${fmt(expected)}`);
    }
    const unlocked = Array.isArray(acct.unlocked_profile_pictures) ? acct.unlocked_profile_pictures : [];
    if (picture !== null && !unlocked.includes(picture)) v('picture.worn-locked', path, `wears ${fmt(picture)}, not unlocked`);
    const name = str(acct.username);
    // nameIds gives the reservation's document id for a name. A name it has no entry for is left
    // unjudged, as there is no id to look up.
    const reservation = name === null ? undefined : s.nameIds.get(name);
    if (name === null) v('username.missing', path, 'an account without a username');
    else if (reservation !== undefined && s.get(`usernames/${reservation}`)?.uid !== uid) {
      v('username.reservation', path, `the name ${fmt(name)} has no reservation of this account under its key`);
    }
  }
  const owners = new Map<string, string[]>();
  // Groups the reservations by owner, so that a player holding several names can be seen at once.
  for (const [id, r] of s.under('usernames')) owners.set(String(r.uid), [...(owners.get(String(r.uid)) ?? []), id]);
  for (const [owner, ids] of owners) {
    const name = str(accounts.get(owner)?.username);
    const own = name === null ? undefined : s.nameIds.get(name);
    // The reservation under the account's present name is the one it may keep; others of the same
    // owner are extra.
    for (const id of ids) if (own !== undefined && id !== own) v('username.extra', `usernames/${id}`, `a second name reserved by ${owner}`);
    if (!accounts.has(owner)) v('username.orphan', `usernames/${ids.join(',')}`, `reserved by ${owner}, who has no account`);
  }
  for (const [id] of s.under('profiles')) if (!accounts.has(id)) v('profile.orphan', `profiles/${id}`, 'a projection of no account');
  for (const [id, c] of s.under('zent_claims')) {
    const owner = str(c.user_id) ?? '';
    // A claim log shares its id with the faucet receipt, so it leads straight to the one it
    // belongs to. The amount is held against the rules, and a log naming another player finds no
    // receipt there.
    const m = s.get(`users/${owner}/moves/${id}`);
    if (!m || m.kind !== 'faucet' || c.amount !== rules.faucet) v('faucet.claim-log', `zent_claims/${id}`, `a claim log without its faucet receipt (${fmt(m?.kind)})`);
  }

  // ---- every receipt bound to its transition ----
  for (const r of receipts.all) {
    const where = `users/${r.uid}/moves/${r.id}`;
    const d = r.d;
    // Builds the key from the receipt's kind and the rule it broke, such as
    // binding.fight_payout:amount, so different breaks of one kind stay apart.
    const bind = (what: string, ok: boolean, detail: string) => {
      if (!ok) v(`binding.${String(d.kind)}:${what}`, where, detail);
    };
    switch (d.kind) {
      case 'signup_grant':
        bind('links', d.fight_id == null && d.offer_id == null, 'a grant naming a fight or an offer');
        break;
      case 'fight_stake': {
        const f = s.get(`users/${r.uid}/fights/${String(d.fight_id)}`);
        // The missing document is reported and the case left, because the comparisons that follow
        // would read its fields.
        bind('no-fight', !!f, `names fight ${fmt(d.fight_id)}, which does not exist`);
        if (!f) break;
        // A stake lowers the balance and leaves profit and loss alone until the settlement. A
        // fight without a stake gives NaN, which matches nothing, so the absence cannot pass as a
        // stake of 0.
        bind('amount', close(d.balance_change, -(num(f.stake) ?? NaN)) && d.pnl_change === 0, `${fmt(d.balance_change)} / ${fmt(d.pnl_change)} for a stake of ${fmt(f.stake)}`);
        // Equal times are how the check recognises that the receipt and the fight were written
        // together.
        bind('time', sameTime(d.created_at, f.created_at), 'not made in the commit that created its fight');
        bind('links', d.offer_id == null, 'names an offer too');
        break;
      }
      case 'fight_payout': {
        const f = s.get(`users/${r.uid}/fights/${String(d.fight_id)}`);
        bind('no-fight', !!f, `names fight ${fmt(d.fight_id)}, which does not exist`);
        if (!f) break;
        bind('unsettled', f.settled === true, 'pays a fight that is not settled');
        bind('amount', close(d.balance_change, f.payout), `pays ${fmt(d.balance_change)}, the fight says ${fmt(f.payout)}`);
        // Profit and loss takes the payout less the stake: a stake of 100 paid out at 180 moves
        // the balance by +180 and profit and loss by +80, and a lost one by 0 and -100.
        bind('pnl', close(d.pnl_change, (num(f.payout) ?? NaN) - (num(f.stake) ?? NaN)), `profit and loss ${fmt(d.pnl_change)} for a payout of ${fmt(f.payout)} on a stake of ${fmt(f.stake)}`);
        bind('time', sameTime(d.created_at, f.settled_at), 'not made in the commit that settled its fight');
        break;
      }
      case 'jackpot_win': {
        const f = s.get(`users/${r.uid}/fights/${String(d.fight_id)}`);
        bind('no-fight', !!f, `names fight ${fmt(d.fight_id)}, which does not exist`);
        bind('unmarked', f?.jackpot_won === true, 'its fight is not marked as having won');
        bind('amount', finite(d.balance_change) && d.balance_change > 0 && d.pnl_change === 0, `${fmt(d.balance_change)} / ${fmt(d.pnl_change)}`);
        // One share of a closed epoch, to the epoch's winner, its shard emptied.
        const share = /-jackpot-(\d+)-([^-]+)$/.exec(r.id);
        // The receipt's id says what it paid: 'f1-jackpot-3-0A' is fight f1, epoch 3, shard 0A.
        // The next line rebuilds the id from the fight's own field, so a receipt cannot carry the
        // name of another fight.
        const epoch = share ? s.get(`jackpot_epochs/${share[1]}`) : undefined;
        bind('share-id', !!share && r.id === `${String(d.fight_id)}-jackpot-${share[1]}-${share[2]}`, `receipt id ${r.id} names no shard of its fight's win`);
        bind('share-winner', !!epoch && epoch.winner === r.uid && epoch.win_fight === d.fight_id, `pays a share of epoch ${share?.[1]}, won by ${fmt(epoch?.winner)} with ${fmt(epoch?.win_fight)}`);
        if (share) {
          const shard = s.get(shardPathOf(Number(share[1]), share[2]));
          // A share empties its shard, so afterwards the shard must hold exactly 0 and name this
          // player as its last winner.
          bind('share-emptied', !!shard && shard.jackpot === 0 && shard.last_winner === r.uid, `shard ${share[1]}/${share[2]} holds ${fmt(shard?.jackpot)} for ${fmt(shard?.last_winner)}`);
          const key = `${share[1]}/${share[2]}`;
          // The map outlives the loop's turns and spans the players, so a second receipt for one
          // shard is caught even on another account or under another fight.
          bind('share-twice', !sharesPaid.has(key), `shard ${key} paid again, first by ${sharesPaid.get(key)}`);
          sharesPaid.set(key, `${r.uid}/${r.id}`);
        }
        break;
      }
      case 'faucet':
        // A claim counts as profit as well as balance, unlike the sign-up grant, whose profit and
        // loss change must be 0.
        bind('amount', d.balance_change === rules.faucet && d.pnl_change === rules.faucet, `${fmt(d.balance_change)} / ${fmt(d.pnl_change)}`);
        bind('links', d.fight_id == null && d.offer_id == null, 'a claim naming a fight or an offer');
        break;
      case 'offer_stake': {
        const o = s.get(`battle_offers/${String(d.offer_id)}`);
        bind('no-offer', !!o, `names offer ${fmt(d.offer_id)}, which does not exist`);
        if (!o) break;
        // Decides which of the offer's times the stake must match: its creation for the creator,
        // its acceptance for the other player.
        const creator = o.creator_id === r.uid;
        bind('not-a-player', creator || o.acceptor_id === r.uid, 'a stake on an offer its payer is not a player of');
        bind('amount', close(d.balance_change, -(num(o.bet_amount) ?? NaN)) && d.pnl_change === 0, `${fmt(d.balance_change)} for a stake of ${fmt(o.bet_amount)}`);
        bind('time', sameTime(d.created_at, creator ? o.created_at : o.accepted_at), `not made in the commit of its ${creator ? 'creation' : 'acceptance'}`);
        break;
      }
      case 'offer_refund': {
        const o = s.get(`battle_offers/${String(d.offer_id)}`);
        bind('no-offer', !!o, `names offer ${fmt(d.offer_id)}, which does not exist`);
        if (!o) break;
        bind('not-creator', o.creator_id === r.uid, 'a refund to someone other than the creator');
        // A refund belongs to a cancelled offer; any other status means that the stake is still in
        // play or already settled.
        bind('not-cancelled', o.status === 'cancelled', `refunds an offer that is ${fmt(o.status)}`);
        bind('amount', close(d.balance_change, o.bet_amount) && d.pnl_change === 0, `${fmt(d.balance_change)} for a stake of ${fmt(o.bet_amount)}`);
        bind('time', sameTime(d.created_at, o.cancelled_at), 'not made in the commit that cancelled its offer');
        break;
      }
      case 'offer_winnings': {
        const o = s.get(`battle_offers/${String(d.offer_id)}`);
        bind('no-offer', !!o, `names offer ${fmt(d.offer_id)}, which does not exist`);
        if (!o) break;
        bind('not-winner', o.status === 'closed' && o.winner_id === r.uid, `pays someone other than the winner of a ${fmt(o.status)} offer`);
        bind('unclaimed', o.winnings_claimed === true, 'the offer is not marked as claimed');
        // Held against the figures written on the offer. That those follow from the stake is
        // checked separately under offer.settlement, and the two together tie the receipt to the
        // stake.
        bind('amount', close(d.balance_change, o.winnings) && close(d.pnl_change, o.net_pnl), `${fmt(d.balance_change)} / ${fmt(d.pnl_change)} where the offer says ${fmt(o.winnings)} / ${fmt(o.net_pnl)}`);
        break;
      }
      default:
        break;
    }
  }

  // ---- fights: paid once, paid out at most once, exactly what the seed draws ----
  let stakesFed = 0;
  // What the house keeps: the stakes less the jackpot's share and less the payouts. It can go
  // negative when players win more than they lose.
  let house = 0;
  let scale = 0;
  for (const uid of s.userIds()) {
    // Sequence numbers are unique per player and not across the game, so the set is new for each
    // user.
    const seqs = new Set<unknown>();
    for (const [id, f] of s.fights(uid)) {
      const where = `users/${uid}/fights/${id}`;
      if (f.draw !== 2) v('fight.not-drawn', where, `draw ${fmt(f.draw)}: a fight whose payout the rules do not check against its seed`);
      else {
        // The number must be whole, not yet seen for this player and no higher than the account's
        // fight_seq. A missing number becomes Infinity and a missing counter 0, so both absences
        // fail.
        if (!Number.isInteger(f.seq) || seqs.has(f.seq) || !((num(f.seq) ?? Infinity) <= (num(accounts.get(uid)?.fight_seq) ?? 0)))
          v('fight.seq', where, `sequence number ${fmt(f.seq)}, the player's last ${fmt(accounts.get(uid)?.fight_seq)}, one of ${seqs.size} seen`);
        seqs.add(f.seq);
        if (f.settled === true) {
          const drawn = seedWins(uid, f);
          // Compares line by line and also the lengths, so an extra entry in wins is found as well
          // as a wrong one.
          if (!drawn || !Array.isArray(f.wins) || f.wins.length !== drawn.length || drawn.some((k, b) => (f.wins as unknown[])[b] !== k))
            v('fight.wins-drawn', where, `wins ${fmt(f.wins)} where the seed draws ${fmt(drawn)}`);
          // Works from the seed's wins and not from those the fight records, so a fight that
          // falsifies both its wins and its payout still fails.
          const pays = drawn ? payoutOfWins(f.bets, drawn) : null;
          if (pays === null || !close(f.payout, pays)) v('fight.payout-drawn', where, `payout ${fmt(f.payout)} where the seed's wins pay ${fmt(pays)}`);
        }
      }
      if (f.jackpot_won === true) {
        if (!seedWinsJackpot(uid, id, f, rules.jackpotBelow)) v('fight.jackpot-seed', where, 'took the jackpot with a seed that does not win it');
        const epoch = s.get(`jackpot_epochs/${String(f.jackpot_won_epoch)}`);
        if (!epoch || epoch.winner !== uid || epoch.win_fight !== id) v('fight.jackpot-epoch', where, `won epoch ${fmt(f.jackpot_won_epoch)}, whose record names ${fmt(epoch?.winner)} / ${fmt(epoch?.win_fight)}`);
        const at = time(f.created_at);
        const wonAt = epoch ? time(epoch.closed_at) : null;
        // The window is in seconds and the times in microseconds, hence the factor. The epoch's
        // closing time serves as the moment of the win; if either time is unreadable, this
        // comparison is left out.
        if (at && wonAt && wonAt.micros - at.micros > JACKPOT_WINDOW_S * 1e6) v('fight.jackpot-late', where, `won ${(wonAt.micros - at.micros) / 1e6} s after its stake`);
      }
      if (f.draw === 2 && (f.jackpot_shard !== shardOfId(id) || !Number.isInteger(f.jackpot_epoch)))
        v('fight.jackpot-shard', where, `fed shard ${fmt(f.jackpot_epoch)}/${fmt(f.jackpot_shard)}, where its id names ${shardOfId(id)}`);
      else if (f.draw === 2) {
        // The epoch was open at the stake: the one before had closed, this one had not.
        const e = f.jackpot_epoch as number;
        const closedAt = time(s.get(`jackpot_epochs/${e}`)?.closed_at);
        const openedAt = e === 0 ? null : time(s.get(`jackpot_epochs/${e - 1}`)?.closed_at);
        const at = time(f.created_at);
        if (at && ((closedAt && closedAt.micros < at.micros) || (e > 0 && (!openedAt || openedAt.micros > at.micros))))
          v('jackpot.fed-closed', where, `fed epoch ${e} at ${fmt(f.created_at)}, which was not open then`);
      }
      const stakes = receipts.forFight(uid, 'fight_stake', id);
      if (stakes.length !== 1) {
        // Looks at whatever receipt has the fight's id and puts its kind into the key, so a stake
        // replaced by a faucet claim reads as a different hole from one that is simply missing.
        const standIn = s.get(`users/${uid}/moves/${id}`)?.kind;
        v(`fight.stake-receipt:${stakes.length > 1 ? 'twice' : standIn === undefined ? 'none' : String(standIn)}`, where, `${stakes.length} stake receipts${standIn !== undefined ? `; the receipt of its id is a ${String(standIn)}` : ''}`);
      }
      const problem = betsProblem(f.bets, rules);
      if (problem) v('fight.bets', where, problem);
      const stake = stakeOfBets(f.bets);
      if (stake === null || !close(f.stake, stake)) v('fight.stake', where, `stake ${fmt(f.stake)} where the bets cost ${fmt(stake)}`);
      const paid = finite(f.stake) ? f.stake : 0;
      // The jackpot is credited only when a stake receipt exists, while the house's share below
      // counts regardless. An unpaid fight therefore upsets the totals and is not quietly left out
      // of both. A stake of 100 gives 2.5 to the jackpot and 97.5 to the house.
      if (stakes.length > 0) stakesFed += paid * rules.jackpotRate;
      house += paid * (1 - rules.jackpotRate);
      scale += Math.abs(paid);
      const payouts = receipts.forFight(uid, 'fight_payout', id);
      if (f.settled === true) {
        const max = maxPayoutOfBets(f.bets);
        // A coarser limit than the seed's exact payout, and one that applies to fights of every
        // draw form. The factor leaves room for rounding in the product.
        if (!finite(f.payout) || f.payout < 0 || max === null || f.payout > max * (1 + 1e-9)) v('fight.payout-bound', where, `payout ${fmt(f.payout)} outside [0, ${fmt(max)}]`);
        if (payouts.length !== 1) v(`fight.payout-receipt:${payouts.length ? 'twice' : 'none'}`, where, `settled with ${payouts.length} payout receipts`);
        house -= finite(f.payout) ? f.payout : 0;
        scale += Math.abs(num(f.payout) ?? 0);
      } else {
        // An open fight must say false outright; a missing or odd value is a violation, since
        // other code tests for strict false to find fights that can be settled.
        if (f.settled !== false) v('fight.settled', where, `settled ${fmt(f.settled)}`);
        if (payouts.length) v('fight.payout-receipt:unsettled', where, `unsettled, with ${payouts.length} payout receipts`);
      }
      const wins = receipts.forFight(uid, 'jackpot_win', id);
      if (wins.length > 0 && f.jackpot_won !== true) v('fight.jackpot-receipt', where, `jackpot_won ${fmt(f.jackpot_won)} with ${wins.length} win receipts`);
    }
  }

  // ---- offers: each side paid in once, paid out at most once, never more than went in ----
  let escrow = 0;
  let fees = 0;
  for (const [id, o] of s.offers()) {
    const where = `battle_offers/${id}`;
    if (typeof o.status !== 'string' || !STATUSES.includes(o.status)) v('offer.status', where, `status ${fmt(o.status)}`);
    if (!finite(o.bet_amount) || o.bet_amount < 1) v('offer.stake', where, `bet_amount ${fmt(o.bet_amount)}`);
    const stakes = receipts.forOffer('offer_stake', id);
    const byCreator = stakes.filter((r) => r.uid === o.creator_id);
    // One stake of the creator is required whatever the status, cancelled included, as the receipt
    // stays after the refund.
    if (byCreator.length !== 1) v(`offer.creator-stake:${byCreator.length ? 'twice' : 'none'}`, where, `${byCreator.length} stake receipts of its creator`);
    const acceptor = str(o.acceptor_id);
    const byAcceptor = acceptor === null ? [] : stakes.filter((r) => r.uid === acceptor);
    if (acceptor !== null && byAcceptor.length !== 1) v(`offer.acceptor-stake:${byAcceptor.length ? 'twice' : 'none'}`, where, `${byAcceptor.length} stake receipts of its acceptor`);
    if (acceptor === o.creator_id) v('offer.self-accepted', where, 'accepted by its own creator');
    if (['pending_scores', 'closed'].includes(String(o.status)) && acceptor === null) v('offer.no-acceptor', where, `${fmt(o.status)} without an acceptor`);
    const refunds = receipts.forOffer('offer_refund', id);
    const winnings = receipts.forOffer('offer_winnings', id);
    // A cancelled offer has exactly one refund and others have none. The key tells apart one paid
    // twice, one missing and one given without a cancellation.
    if (refunds.length !== (o.status === 'cancelled' ? 1 : 0)) v(`offer.refund:${refunds.length > 1 ? 'twice' : o.status === 'cancelled' ? 'none' : 'not-cancelled'}`, where, `${fmt(o.status)} with ${refunds.length} refunds`);
    if (winnings.length !== (o.winnings_claimed === true ? 1 : 0)) v(`offer.winnings:${winnings.length > 1 ? 'twice' : o.winnings_claimed === true ? 'none' : 'unclaimed'}`, where, `winnings_claimed ${fmt(o.winnings_claimed)} with ${winnings.length} winnings receipts`);
    if (refunds.length && winnings.length) v('offer.paid-out-twice', where, 'refunded and paid its winnings');
    // Stake changes are negative, so subtracting them gives what went in: two stakes of 100 make
    // 200.
    const paidIn = stakes.reduce((t, r) => t - (num(r.d.balance_change) ?? 0), 0);
    const paidOut = [...refunds, ...winnings].reduce((t, r) => t + (num(r.d.balance_change) ?? 0), 0);
    const held = escrowOf(o, rules);
    // Of 200 paid in with a fee of 10, at most 190 may leave. This uses what the receipts say was
    // paid, so it holds even where the offer's own bet_amount is wrong.
    if (paidOut > paidIn - held.fee + 1e-6 * Math.max(1, paidIn)) v('offer.escrow', where, `paid out ${paidOut} of ${paidIn} paid in, with a fee of ${held.fee}`);
    if (o.status === 'closed' && finite(o.bet_amount)) {
      const expect = offerFigures(o.bet_amount, rules.feeRate);
      const scored = finite(o.creator_score) && finite(o.acceptor_score);
      // With both scores the higher one wins and a tie goes to the acceptor: 3 against -2 is the
      // creator's, 3 against 3 the acceptor's. If a score is missing, the creator wins, which is
      // how a forfeited offer closes.
      const winner = scored ? ((o.creator_score as number) > (o.acceptor_score as number) ? o.creator_id : o.acceptor_id) : o.creator_id;
      // Exact comparison with offerFigures, without the tolerance used for sums.
      if (o.winnings !== expect.winnings || o.net_pnl !== expect.net) v('offer.settlement', where, `winnings ${fmt(o.winnings)} / ${fmt(o.net_pnl)} where the stake gives ${expect.winnings} / ${expect.net}`);
      if (o.winner_id !== winner) v('offer.winner', where, `won by ${fmt(o.winner_id)}, the scores give ${fmt(winner)}`);
    }
    escrow += held.held;
    fees += held.fee;
    scale += Math.abs(num(o.bet_amount) ?? 0) * 2;
  }

  // ---- the jackpot: 2.5% of every paid stake, less what was won ----
  let jackpot = 0;
  for (const [id, g] of s.under('global')) {
    if (!SHARDS.includes(id)) v('jackpot.foreign-doc', `global/${id}`, 'a document of global that is no shard');
    // A shard without the field holds nothing yet, which is not a fault. A faulty amount is
    // reported and kept out of the sum, so it does not turn the totals into NaN.
    const amount = g.jackpot ?? 0;
    if (!finite(amount) || amount < 0) v('jackpot.shard', `global/${id}`, `jackpot ${fmt(amount)}`);
    else if (SHARDS.includes(id)) jackpot += amount;
  }
  // The epochs: numbered from 0 up to the open one, each closed once by its winner's fight.
  const open = num(s.get('global/lottery')?.epoch) ?? 0;
  const epochs = s.under('jackpot_epochs');
  // With epoch 2 open there must be two closed records, each numbered below 2. Turning the id into
  // a number and back refuses spellings such as '01', which would name an epoch a second time.
  if (!Number.isInteger(open) || epochs.length !== open || epochs.some(([id]) => !(Number(id) < open) || String(Number(id)) !== id))
    v('jackpot.epochs', 'jackpot_epochs', `the open epoch is ${fmt(open)}, the closed ones ${epochs.map(([id]) => id).join(', ')}`);
  const lastWin = s.get(`jackpot_epochs/${open - 1}`);
  // The shard document repeats the winner of the epoch closed last, so the two records have to
  // agree once an epoch has closed.
  if (open > 0 && (s.get('global/lottery')?.last_win_fight !== lastWin?.win_fight || s.get('global/lottery')?.last_winner !== lastWin?.winner))
    v('jackpot.last-win', 'global/lottery', `names ${fmt(s.get('global/lottery')?.last_winner)} / ${fmt(s.get('global/lottery')?.last_win_fight)}, the last epoch ${fmt(lastWin?.winner)} / ${fmt(lastWin?.win_fight)}`);
  for (const [path, g] of s.docs) {
    const m = /^jackpot_epochs\/([^/]+)\/shards\/([^/]+)$/.exec(path);
    if (!m) continue;
    const amount = g.jackpot ?? 0;
    // Shard ids must be two uppercase hexadecimal digits. One under another name is a violation,
    // and its amount is left out of the jackpot.
    if (!finite(amount) || amount < 0 || !/^[0-9A-F]{2}$/.test(m[2])) v('jackpot.shard', path, `jackpot ${fmt(amount)}`);
    else jackpot += amount;
    // A closed epoch's shard took nothing after the close.
    const closedAt = time(s.get(`jackpot_epochs/${m[1]}`)?.closed_at);
    const fedAt = time(g.last_updated);
    // Covers the shard's side of the rule; the fights' own check covers the stakes that fed it.
    // The shard's last update may coincide with the closing but not follow it.
    if (closedAt && fedAt && fedAt.micros > closedAt.micros) v('jackpot.fed-closed', path, `fed at ${fmt(g.last_updated)}, after its epoch closed at ${fmt(closedAt)}`);
    if (Number(m[1]) > open) v('jackpot.fed-closed', path, `a shard of epoch ${m[1]}, past the open one ${open}`);
  }
  const won = receipts.all.filter((r) => r.d.kind === 'jackpot_win').reduce((t, r) => t + (num(r.d.balance_change) ?? 0), 0);
  // Compares what the shards hold now with what the paid stakes put in less what the win receipts
  // took out. The scale gathered from stakes, payouts and offers sets the tolerance.
  if (!close(jackpot, stakesFed - won, scale)) v('jackpot.sum', 'global', `the shards hold ${jackpot}, the paid stakes fed ${stakesFed} and wins took ${won}`);

  // ---- all the ZENT there is ----
  let balances = 0;
  for (const [, a] of accounts) {
    balances += finite(a.zent_balance) ? a.zent_balance : 0;
    scale += Math.abs(num(a.zent_balance) ?? 0);
  }
  const faucetClaims = receipts.all.filter((r) => r.d.kind === 'faucet').length;
  // Grants are counted per account and not per receipt, so a second grant shows as free ZENT here
  // too. Faucet claims are counted by their receipts.
  const handedOut = rules.grant * accounts.size + rules.faucet * faucetClaims;
  // Moves between these five places cancel out. A stake of 100 that pays 180 adds 80 to the
  // balance, 2.5 to the jackpot and 97.5 - 180 = -82.5 to the house, which makes 0.
  const held = balances + jackpot + escrow + fees + house;
  if (!close(held, handedOut, scale + handedOut)) {
    v('zent.total', '', `balances ${balances} + jackpot ${jackpot} + escrow ${escrow} + fees ${fees} + the house's take ${house} = ${held}, but sign-ups and the faucet handed out ${handedOut} (${held > handedOut ? 'free ZENT' : 'ZENT lost'}: ${held - handedOut})`);
  }
  return out;
}

/**
 * The statuses an offer may go to from its present one. Closed and cancelled are final, and once
 * both players are in, closing is the only way on.
 */
const OFFER_NEXT: Record<string, string[]> = {
  pending_creator_score: ['open', 'cancelled'],
  open: ['pending_scores', 'cancelled'],
  pending_scores: ['closed'],
  closed: [],
  cancelled: [],
};

/**
 * Compares the JSON text, so the order of the keys in a map counts as well as the values.
 */
const sameValue = (a: Plain | undefined, b: Plain | undefined): boolean => JSON.stringify(a) === JSON.stringify(b) && (a === undefined) === (b === undefined);

/** What one accepted commit may not do, judged from the store before and after it. */
export function checkCommit(before: Snapshot, after: Snapshot, rules: Rules): Violation[] {
  const out: Violation[] = [];
  const v = (key: string, subject: string, detail: string) => out.push({ key, subject, detail });
  // Goes through the documents that existed before, so it judges deletions and changes. Documents
  // that the commit created are left to checkState.
  for (const [path, d] of before.docs) {
    const now = after.get(path);
    if (!now) {
      v('doc.deleted', path, 'deleted');
      continue;
    }
    if (/^users\/[^/]+\/moves\//.test(path) && !sameValue(d, now)) v('receipt.changed', path, 'a receipt changed');
    if (/^users\/[^/]+\/fights\//.test(path)) {
      // The bets, stake and time are what the draw and the payment rest on, so they stay as they
      // were when the fight was made.
      for (const k of ['bets', 'stake', 'created_at']) if (!sameValue(d[k], now[k])) v('fight.changed', path, `${k} changed`);
      // Once settled, a fight must stay settled with the same payout; otherwise a second
      // settlement could replace the first.
      if (d.settled === true && (now.settled !== true || !sameValue(d.payout, now.payout))) v('fight.changed', path, 'a settled fight settled again');
      if (d.jackpot_won === true && now.jackpot_won !== true) v('fight.changed', path, 'a jackpot win taken back');
    }
    if (path.startsWith('battle_offers/')) {
      for (const k of ['creator_id', 'bet_amount', 'choice', 'choice1', 'choice2', 'created_at']) if (!sameValue(d[k], now[k])) v('offer.changed', path, `${k} changed`);
      // An unchanged status passes. A status missing from the table has no permitted successor, so
      // leaving it is a violation.
      if (d.status !== now.status && !(OFFER_NEXT[String(d.status)] ?? []).includes(String(now.status))) v('offer.status-change', path, `${fmt(d.status)} to ${fmt(now.status)}`);
      if (d.winnings_claimed === true && now.winnings_claimed !== true) v('offer.changed', path, 'a claim taken back');
    }
  }

  for (const [uid, a] of after.users()) {
    // Undefined for an account this commit created; its counters and pictures are then judged as
    // starting from nothing.
    const b = before.get(`users/${uid}`);
    // The fights this commit settled, whose bets bound the counters' gains.
    const settled = after.fights(uid).filter(([id, f]) => f.settled === true && before.get(`users/${uid}/fights/${id}`)?.settled === false);
    const winsBefore = mapOf(b?.challenge_wins) ?? {};
    const winsAfter = mapOf(a.challenge_wins) ?? {};
    // A drawn fight's sides gain exactly its seed's wins, so a side it won on must move too.
    const drawnSides = settled.filter(([, f]) => f.draw === 2).flatMap(([, f]) => (Array.isArray(f.bets) ? f.bets : []).map((l) => str(mapOf(l)?.side) ?? ''));
    const drawnOn = (side: string) =>
      settled.reduce((t, [, f]) => {
        const wins = seedWins(uid, f) ?? [];
        // Adds the seed's wins over the lines bet on this side, across the fights settled
        // together. Wins are matched to lines by position.
        return t + (Array.isArray(f.bets) ? f.bets : []).reduce((n: number, l, b) => n + (mapOf(l)?.side === side ? (wins[b] ?? 0) : 0), 0);
      }, 0);
    // Joins the counters from before and after with the sides of drawn fights. Without the last, a
    // win left uncounted on a side that has no counter yet would not be looked at.
    for (const side of new Set([...Object.keys(winsBefore), ...Object.keys(winsAfter), ...drawnSides])) {
      const from = winsBefore[side] ?? 0;
      const to = winsAfter[side] ?? 0;
      if (typeof to !== 'number' || typeof from !== 'number') {
        v('challenge.shape', `users/${uid}`, `challenge_wins.${side} ${fmt(from)} to ${fmt(to)}`);
        continue;
      }
      const gain = to - from;
      // An unmoved counter is fine unless all the fights settled here are drawn ones and their
      // seeds gave this side a win; then staying still is itself the fault.
      if (gain === 0 && !(settled.length && settled.every(([, f]) => f.draw === 2) && drawnOn(side) > 0)) continue;
      const lines = settled.flatMap(([, f]) => (Array.isArray(f.bets) ? f.bets : []).map(mapOf).filter((l) => l !== null && l.side === side)) as Record<string, Plain>[];
      // The number of bets placed on the side is the most it can win: a line with count 2 allows a
      // gain of 2. This limit also applies to fights that are not drawn.
      const flips = lines.reduce((t, l) => t + (num(l.count) ?? 0), 0);
      // The tests run from the plainest fault to the finest and stop at the first that fits, so a
      // counter gives at most one key. The exact comparison with the seed comes last and needs all
      // the settled fights to be drawn ones.
      if (!settled.length) v('challenge.without-fight', `users/${uid}`, `challenge_wins.${side} moved by ${gain} in a commit that settled no fight`);
      else if (!Number.isInteger(gain) || gain < 0) v('challenge.not-whole', `users/${uid}`, `challenge_wins.${side} moved by ${gain}`);
      else if (gain > flips) v('challenge.above-flips', `users/${uid}`, `challenge_wins.${side} gained ${gain} on ${flips} bets on that side`);
      else if (settled.every(([, f]) => f.draw === 2) && gain !== drawnOn(side))
        v('challenge.not-drawn', `users/${uid}`, `challenge_wins.${side} gained ${gain} where the seed drew ${drawnOn(side)} wins on that side`);
    }
    const had = Array.isArray(b?.unlocked_profile_pictures) ? b.unlocked_profile_pictures : [];
    const has = Array.isArray(a.unlocked_profile_pictures) ? a.unlocked_profile_pictures : [];
    for (const p of had) if (!has.some((x) => sameValue(x, p))) v('picture.removed', `users/${uid}`, `${fmt(p)} taken away`);
    for (const p of has) {
      // Pictures held before are not judged again; the threshold counts at the commit that unlocks
      // them.
      if (had.some((x) => sameValue(x, p))) continue;
      // The side's counter is taken from after the commit, so a settlement that reaches the
      // threshold may unlock the picture in the same commit.
      const reward = typeof p === 'string' ? rules.rewards.get(p) : undefined;
      if (!reward) v('picture.unknown', `users/${uid}`, `unlocked ${fmt(p)}, which no challenge gives`);
      else if (!((num(winsAfter[reward.side]) ?? 0) >= reward.wins)) v('picture.unearned', `users/${uid}`, `unlocked ${p} with challenge_wins.${reward.side} at ${fmt(winsAfter[reward.side] ?? 0)} of ${reward.wins}`);
    }
  }
  return out;
}
