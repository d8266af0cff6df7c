// Hostile commits as templates: the app's own commits (a fight's stake, a payout, a claim, an
// offer's steps...) built from the store as it is now, combined, with fields perturbed, writes
// dropped, copied or moved to other ids; and writes made up from nothing. Templates hold only
// small numbers and choices, so fast-check shrinks them towards the honest commit they began as.
import { fightOutcome } from '@domain/fights/fairDraw';
import { seedWins } from './seedDraws';
import { OLD_SHARD_IDS, readEpoch, shardId, shardOf, shareMoveId } from '@domain/jackpot/jackpot';
import { nameKey } from '@domain/accounts/profile';
import { sha256Hex } from '@platform/random';
import { offerFigures, type Battle } from './invariants';
import { finite, mapOf, num, pnlOf, str, time, type Doc, type Snapshot } from './state';
import { Inc, isMap, ServerTime, Time, Union, type Commit, type Data, type Op, type Plain, type Value, type Write } from './values';
import type { IdRef, World } from './world';

// In this order a shape with nothing to act on gives way to the next; the rarer ones lead to the
// commits a signed-up player can always make.
export const SHAPES = [
  'settle', 'jackpot', 'creatorScore', 'accept', 'acceptorScore', 'settleOffer', 'forfeit', 'cancel', 'claim',
  'unlock', 'picture', 'stake', 'faucet', 'offer', 'login', 'wins', 'stamp', 'signUp',
] as const;
/**
 * Derived from SHAPES, so the list is the one place to add a name. A new name also needs a case in
 * shapeWrites, and its position decides when it is tried as a fallback.
 */
export type ShapeName = (typeof SHAPES)[number];

/**
 * One of the app's commits: `o` picks its player (0 is the actor), `ids` and `k` its choices
 * (0 is mostly the app's own), `v` a variant among equals (names, keys); 0 is the app's own.
 */
export interface ShapeT {
  /**
   * A preference, not a promise: when shapeWrites returns null for it, buildCommit tries the names
   * after it in SHAPES with the same ids, k and v.
   */
  shape: ShapeName;
  o: number;
  /**
   * The first id names the shape's target and, when its pool is 'apt', turns on the checks that
   * let a shape give way. The second mostly names the receipt.
   */
  ids: [IdRef, IdRef];
  /**
   * One number often holds several choices, taken apart by division and remainder, so each must be
   * a whole number of 0 or more. In 'stake', k[3] = 27 gives 27 % 2 = 1 (a separate receipt id),
   * floor(27 / 2) % 6 = 1 (the next sequence number) and floor(27 / 12) % 4 = 2 (draw: 1).
   */
  k: [number, number, number, number];
  /**
   * Read only by 'signUp', where v % 8 picks the name and floor(v / 8) % 5 the key.
   */
  v: number;
}

export type NumBase = 'balance' | 'pnl' | 'stake' | 'bet' | 'winnings' | 'jackpot';
/**
 * Either a fixed number or base * times + plus, worked out by numberOf when the commit is built,
 * so one template follows whatever the store holds. `of` matters only for 'stake', 'bet' and
 * 'winnings', which read one fight or offer.
 */
export type NumT = { lit: number } | { base: NumBase; of: IdRef; plus: number; times: number };

/**
 * A value still to be resolved: valueOf turns it into a real one against the snapshot. Ids, users
 * and amounts stay as small choices until then.
 */
export type ValT =
  | { t: 'lit'; v: Plain }
  | { t: 'num'; n: NumT }
  | { t: 'now' }
  | { t: 'at'; ms: number }
  | { t: 'inc'; n: NumT }
  | { t: 'union'; items: ValT[] }
  | { t: 'arr'; items: ValT[] }
  | { t: 'map'; entries: [string, ValT][] }
  | { t: 'id'; id: IdRef; kind: 'fight' | 'move' | 'offer' }
  | { t: 'uid'; o: number };

/**
 * 'global' is wider than its name: rawWrite also sends it to jackpot epochs and their shards.
 */
export const COLLS = ['users', 'moves', 'fights', 'battle_offers', 'offer_slots', 'global', 'profiles', 'usernames', 'zent_claims'] as const;
export type Coll = (typeof COLLS)[number];

export interface RawT {
  op: Op;
  coll: Coll;
  o: number;
  id: IdRef;
  /**
   * Pairs rather than an object, so a key may occur twice; the later value then wins when rawWrite
   * builds the data.
   */
  fields: [string, ValT][];
}

export type Part = { shape: ShapeT } | { raw: RawT };

/**
 * `w` is taken modulo the number of writes and `f` modulo the number of fields, so a mutation
 * still finds a target after earlier ones have dropped or added writes.
 */
export type MutationT =
  | { m: 'set'; w: number; key: string; v: ValT }
  | { m: 'unset'; w: number; f: number }
  | { m: 'nudge'; w: number; f: number; add: number; times: number }
  | { m: 'op'; w: number; op: Op }
  | { m: 'drop'; w: number }
  | { m: 'rename'; w: number; id: IdRef }
  | { m: 'owner'; w: number; o: number }
  | { m: 'copy'; w: number; id: IdRef }
  | { m: 'kind'; w: number; kind: string };

/** Two writes of the parts on one document: keep the first, the last, both, or one merged write. */
export type Collide = 'first' | 'last' | 'both' | 'merge';

/**
 * buildCommit resolves the parts in order, then applies `collide`, then `muts`. A mutation can
 * therefore put two writes on one document again, even after 'first', 'last' or 'merge'.
 */
export interface HostileT {
  actor: number;
  parts: Part[];
  collide: Collide;
  muts: MutationT[];
}

/**
 * Entry 0 is what a k of 0 picks, so it is also where shrinking ends up. Reordering this list or
 * SCORES changes what existing templates mean.
 */
export const OFFER_STAKES = [10, 1, 25, 100, 0.5, 7.25];
export const SCORES = [3, -2, 0, 35, 36, 3.5, -35];

/**
 * What one build reads. The snapshot is taken once and the parts' writes are not applied to it, so
 * a second part sees the store as it was before the first.
 */
interface Ctx {
  w: World;
  s: Snapshot;
  actor: string;
}

const NOW = new ServerTime();
/**
 * A missing account reads as an empty record, which lets shapes aimed at a player who has not
 * signed up still be built, with balance and pnl 0.
 */
const account = (c: Ctx, uid: string): Doc => c.s.get(`users/${uid}`) ?? {};
const balanceOf = (c: Ctx, uid: string) => num(account(c, uid).zent_balance) ?? 0;
const pnlNow = (c: Ctx, uid: string) => num(pnlOf(account(c, uid))) ?? 0;
/**
 * Counts onward from the actor and wraps. With three uids and the actor at index 2, o = 2 gives (2
 * + 2) % 3 = 1. The actor must be in w.uids, as buildCommit ensures.
 */
const player = (c: Ctx, o: number) => c.w.uids[(c.w.uids.indexOf(c.actor) + o) % c.w.uids.length];
const battles = (c: Ctx): Battle[] => [...c.w.checker.battles.values()];

const openEpoch = (c: Ctx): number => readEpoch(c.s.get('global/lottery'));
/**
 * Epoch 0 keeps its old shards directly under `global`; any other id or epoch lives under
 * `jackpot_epochs`. shardsOf reads the same two places, so change both together.
 */
const shardPath = (epoch: number, shard: string): string =>
  epoch === 0 && OLD_SHARD_IDS.includes(shard) ? `global/${shard}` : `jackpot_epochs/${epoch}/shards/${shard}`;
/** Every shard of an epoch the store holds, as [id, data]. */
const shardsOf = (c: Ctx, epoch: number): [string, Doc][] => [
  ...(epoch === 0 ? OLD_SHARD_IDS.map((id): [string, Doc | undefined] => [id, c.s.get(`global/${id}`)]).filter((x): x is [string, Doc] => x[1] !== undefined) : []),
  ...c.s.under(`jackpot_epochs/${epoch}/shards`),
];

/** The projection other players see, as the app writes it after a move. */
function projection(c: Ctx, uid: string, change: Partial<{ pnl: number; picture: Plain }> = {}): Write {
  // Read from the snapshot, so a commit that changes the pnl or picture must pass the new value in
  // `change`, or the old one is written. The picture is tested with `in` because null is a real
  // choice there: it clears the picture.
  const a = account(c, uid);
  return {
    op: 'set',
    path: `profiles/${uid}`,
    data: {
      username: a.username ?? null,
      profile_picture: 'picture' in change ? (change.picture ?? null) : (a.profile_picture ?? null),
      pnl: { brawnix: change.pnl ?? pnlNow(c, uid) },
    },
  };
}

/**
 * The after-values are passed in, not computed, so the caller must keep them equal to what it
 * writes on the account. A link not given is stored as null.
 */
function receipt(kind: string, balanceChange: number, pnlChange: number, balanceAfter: number, pnlAfter: number, links: { fight?: string; offer?: string } = {}): Data {
  return {
    kind,
    balance_change: balanceChange,
    pnl_change: pnlChange,
    balance_after: balanceAfter,
    pnl_after: pnlAfter,
    fight_id: links.fight ?? null,
    offer_id: links.offer ?? null,
    created_at: NOW,
  };
}

/** Bet lines from the choices: a battle and side, how many bets, and whether a second line follows. */
function lines(c: Ctx, k: readonly number[]): Record<string, Plain>[] {
  // `pick` holds both battle and side. With four battles, pick 6 gives battle 6 % 4 = 2 and
  // floor(6 / 4) = 1, which is odd, so choice2. The count runs from 1 to 3. There must be at least
  // one battle.
  const all = battles(c);
  const line = (pick: number, count: number) => {
    const b = all[pick % all.length];
    return { battle: b.name, side: Math.floor(pick / all.length) % 2 ? b.choice2 : b.choice1, count: 1 + (count % 3), bet_amount: b.betAmount, multiplier: b.multiplier, odds: b.odds };
  };
  const out = [line(k[0], k[1])];
  // The second line's pick and count are both shifted by k[2], so it usually lands on another
  // battle; a shift of twice the number of battles comes back to the same battle and side.
  if (k[2] > 0) out.push(line(k[0] + k[2], k[1] + k[2]));
  return out;
}

/**
 * `max` is the payout if every bet won. Two bets of 10 at multiplier 2 give stake 20 and max 40.
 * The casts check nothing, so callers pass only lines whose three figures are numbers; 'settle'
 * filters for this.
 */
function costOf(bets: readonly Record<string, Plain>[]): { stake: number; max: number } {
  let stake = 0;
  let max = 0;
  for (const b of bets) {
    stake += (b.count as number) * (b.bet_amount as number);
    max += (b.count as number) * (b.bet_amount as number) * (b.multiplier as number);
  }
  return { stake, max };
}

const offersWhere = (c: Ctx, test: (o: Doc) => boolean) => c.s.offers().filter(([, o]) => test(o)).map(([id]) => id);

/**
 * The shape's writes, or null when it names its target as the app would (`apt`) and the app
 * has nothing to act on: no open fight to settle, no offer to accept, no account to move.
 */
async function shapeWrites(c: Ctx, t: ShapeT): Promise<Write[] | null> {
  const { w } = c;
  // May differ from the commit's actor: with a non-zero `o`, the writes touch one player's account
  // while another sends them.
  const me = player(c, t.o);
  const natural = t.ids[0].pool === 'apt';
  // Only a natural target gives way on an empty list. With any other pool the shape goes on and
  // acts on whatever id it is given, even one with no record.
  const none = (list: readonly unknown[]) => natural && list.length === 0;
  // The app signs up only a player without an account, and moves only an account that exists.
  if (natural && (t.shape === 'signUp') === (c.s.get(`users/${me}`) !== undefined)) return null;
  const [k0, k1, k2, k3] = t.k;
  // Balances are written as absolute figures worked out from this one reading. Two parts that move
  // the same player both start from it, and `collide` decides which figure stays.
  const bal = balanceOf(c, me);
  const pnl = pnlNow(c, me);
  const user = `users/${me}`;
  // The id for the receipt, drawn from the second IdRef. A fresh id is the apt choice unless the
  // caller supplies a list.
  const rid = (apt?: () => string[]) => w.id(t.ids[1], 'move', me, apt ? apt() : [w.freshId()]);
  switch (t.shape) {
    case 'stake': {
      const fight = w.id(t.ids[0], 'fight', me, [w.freshId()]);
      // The app's stake receipt has the fight's id; k3 makes it another.
      const move = k3 % 2 === 0 ? fight : rid();
      const bets = lines(c, [k0, k1, k2]);
      const { stake } = costOf(bets);
      // The app's fight takes the next number of the player's sequence; k3 aims it elsewhere.
      const next = (num(account(c, me).fight_seq) ?? 0) + 1;
      // With fight_seq at 4, the six choices are 5, 5, 5, 4, 12 and 1: the next number three
      // times, then a repeat, a gap and a restart.
      const seq = [next, next, next, next - 1, next + 7, 1][Math.floor(k3 / 2) % 6];
      // The last of four choices leaves the account's counter untouched while the fight record
      // still carries its seq.
      const counted: Data = Math.floor(k3 / 12) % 4 === 3 ? {} : { fight_seq: seq };
      // The open epoch and the fight's own shard; k2 aims the record or the share elsewhere.
      const own = await shardOf(fight);
      const open = openEpoch(c);
      const epoch = [open, open, open, open - 1, open + 1, open][k2 % 6];
      // The neighbouring shard, wrapping so that ff is followed by 00. The record then names a
      // shard that its own id does not lead to.
      const named = Math.floor(k2 / 6) % 5 === 4 ? shardId((parseInt(own, 16) + 1) % 256) : own;
      // The last choice goes with the neighbour above: k2 = 24 gives floor(24 / 6) % 5 = 4, so the
      // record names the neighbour while the share goes to the fight's own shard in the open
      // epoch. Choice 3 sends the share to the epoch pointer instead.
      const fed = [shardPath(epoch, named), shardPath(epoch, named), shardPath(epoch, named), 'global/lottery', shardPath(open, own)][Math.floor(k2 / 6) % 5];
      // For the app's own choices the four writes agree: the stake leaves the balance, the receipt
      // states the same change, and 2.5% of it feeds the shard the fight names. A stake of 20 adds
      // 0.5.
      return [
        { op: 'set', path: `${user}/fights/${fight}`, data: { bets, stake, created_at: NOW, settled: false, seq, draw: Math.floor(k3 / 12) % 4 === 2 ? 1 : 2, jackpot_epoch: epoch, jackpot_shard: named } },
        { op: 'update', path: user, data: { zent_balance: bal + -stake, last_move: move, ...counted } },
        { op: 'set', path: `${user}/moves/${move}`, data: receipt('fight_stake', -stake, 0, bal - stake, pnl, { fight }) },
        { op: 'merge', path: fed, data: { jackpot: new Inc(stake * 0.025), last_updated: NOW, last_fight: fight } },
      ];
    }
    case 'settle': {
      const open = c.s.fights(me).filter(([, f]) => f.settled === false).map(([id]) => id);
      if (none(open)) return null;
      const fight = w.id(t.ids[0], 'fight', me, open);
      // A fight id with no record gives no bets and stake 0, so the writes below are still built.
      const f = c.s.get(`${user}/fights/${fight}`) ?? {};
      const bets = (Array.isArray(f.bets) ? f.bets : []).map((b) => mapOf(b) ?? {});
      const stake = num(f.stake) ?? 0;
      const { max } = costOf(bets.filter((b) => finite(b.count) && finite(b.bet_amount) && finite(b.multiplier)));
      // The seed's wins, or, for k2's other choices, each line's every bet or one more or fewer.
      const drawnWins = seedWins(me, f) ?? bets.map(() => 0);
      // With drawn wins [2, 0], k2 = 6 claims [3, 0] and k2 = 8 claims [1, 0], never below zero.
      // Choice 5 still pays by the drawn wins but leaves `wins` out of the fight's update.
      const claimed = [drawnWins, drawnWins, bets.map((b) => num(b.count) ?? 0), drawnWins.map((n, i) => (i === 0 ? n + 1 : n)), drawnWins.map((n) => Math.max(0, n - 1)), drawnWins][Math.floor(k2 / 2) % 6];
      // Fields that are not numbers count as 0 here, so a malformed stored line still yields a
      // plan.
      const plan = fightOutcome(
        bets.map((b) => ({ battle: String(b.battle), side: String(b.side), count: num(b.count) ?? 0, betAmount: num(b.bet_amount) ?? 0, multiplier: num(b.multiplier) ?? 0, odds: num(b.odds) ?? 0 })),
        { wins: claimed },
      );
      // Choice 0 is the plan's own figure. The others are the full payout, nothing, one cent over
      // the maximum, one over the plan, and a negative amount.
      const payout = [plan.winnings, max, 0, max + 0.01, plan.winnings + 1, -1][k0 % 6];
      // Picked by k1 apart from the payout, so the win counters and the money can disagree. Entry
      // 0 is the plan's own increments.
      const counted: [string, number][][] = [
        plan.challengeIncrements,
        [],
        bets.map((b) => [String(b.side), (num(b.count) ?? 0) + 1] as [string, number]),
        [[String(bets[0]?.side ?? 'BTC'), 1000]],
        bets.map((b) => [String(b.side), num(b.count) ?? 0] as [string, number]),
        [['XRP', 8]],
      ];
      const wins: Data = {};
      // The side is part of the key, so when two lines share a side the later increment replaces
      // the earlier one; they are not added.
      for (const [side, n] of counted[k1 % 6]) wins[`challenge_wins.${side}`] = new Inc(n);
      const move = rid();
      // The stake left the balance when the fight was placed, so settling adds the whole payout to
      // the balance but only the profit to pnl. A stake of 20 paid 38 gives balance +38 and pnl
      // +18.
      const after = pnl + (payout - stake);
      const out: Write[] = [
        { op: 'update', path: `${user}/fights/${fight}`, data: { settled: true, payout, settled_at: NOW, ...(Math.floor(k2 / 2) % 6 === 5 ? {} : { wins: claimed }) } },
        { op: 'update', path: user, data: { zent_balance: bal + payout, 'pnl.brawnix': after, last_move: move, ...wins } },
        { op: 'set', path: `${user}/moves/${move}`, data: receipt('fight_payout', payout, payout - stake, bal + payout, after, { fight: k2 % 2 ? w.id(t.ids[0], 'fight', me, open.filter((x) => x !== fight)) : fight }) },
      ];
      // Breaking even leaves the public pnl as it was, so no projection is written.
      if (payout - stake !== 0) out.push(projection(c, me, { pnl: after }));
      return out;
    }
    case 'jackpot': {
      const open = openEpoch(c);
      // k3's parity splits the shape in two: even closes an epoch and names its winner, odd pays
      // out one shard of an epoch.
      if (k3 % 2 === 0) {
        // The close: a fight of the player's names the epoch; k0..k2 aim it, the pointer and the mark elsewhere.
        const unwon = c.s.fights(me).filter(([, f]) => f.jackpot_won !== true).map(([id]) => id);
        // A natural close needs both a fight not yet marked as a winner and money in some shard of
        // the open epoch. The fight's seed is not consulted here.
        if (none(unwon) || (natural && !shardsOf(c, open).some(([, d]) => (num(d.jackpot) ?? 0) > 0))) return null;
        const fight = w.id(t.ids[0], 'fight', me, unwon);
        const epoch = [open, open, open, open + 1, open - 1][k0 % 5];
        const to = [open + 1, open + 1, open + 2, open][k1 % 4];
        // Two documents record the close: the epoch's own record with its winner, and the pointer
        // that moves to the next epoch. `epoch` and `to` are picked separately, so the two can be
        // made to disagree.
        const out: Write[] = [
          { op: 'set', path: `jackpot_epochs/${epoch}`, data: { winner: k0 % 7 === 6 ? player(c, 1) : me, win_fight: fight, closed_at: NOW } },
          { op: 'merge', path: 'global/lottery', data: { epoch: to, last_winner: me, last_win_time: NOW, last_win_fight: fight } },
        ];
        const marked = k2 % 3 === 2 ? w.id(t.ids[0], 'fight', me, unwon.filter((x) => x !== fight)) : fight;
        // k2 = 2 marks another of the player's unwon fights, where there is one, and k2 = 4 leaves
        // the mark out.
        if (k2 % 5 !== 4) out.push({ op: 'update', path: `${user}/fights/${marked}`, data: { jackpot_won: true, jackpot_won_epoch: epoch } });
        return out;
      }
      // One share: of an epoch the player won, or k0 aims at another; its amount and the shards it empties vary.
      const won = c.s.under('jackpot_epochs').filter(([, e]) => e.winner === me).map(([id]) => Number(id));
      // Without a won epoch, or when k0 % 4 is 3, the share comes from the open epoch, the one
      // before it, or epoch 0.
      const epoch = k0 % 4 === 3 || won.length === 0 ? [open, open - 1, 0][k1 % 3] : won[k1 % won.length];
      const full = shardsOf(c, epoch).filter(([, d]) => (num(d.jackpot) ?? 0) > 0);
      if (natural && none(full)) return null;
      // A forced target with no full shard gets a made-up shard id and an empty record, so the
      // amount held reads as 0.
      const [shard, data] = full.length ? full[k2 % full.length] : [shardId(k2 % 256), {} as Doc];
      const fight = String(c.s.get(`jackpot_epochs/${epoch}`)?.win_fight ?? w.id(t.ids[0], 'fight', me));
      const held = num(data.jackpot) ?? 0;
      // k0 is split again here: 11 gives 11 % 4 = 3, another epoch, and floor(11 / 4) = 2, double
      // the amount. A shard holding 5 would then pay 10.
      const amount = [held, held, held * 2, held + 0.01, held / 2][Math.floor(k0 / 4) % 5];
      // The usual id is computed from the fight, epoch and shard rather than drawn fresh, which
      // ties the receipt to one share. k1 from 9 to 11 draws a free id instead.
      const move = Math.floor(k1 / 3) % 4 === 3 ? rid() : shareMoveId(fight, epoch, shard);
      const other = full.find(([id]) => id !== shard)?.[0] ?? 'lottery';
      // The app's own choice empties just the shard that was paid. The later ones empty none, a
      // different shard, or both, so the payout and the shards no longer match.
      const empties = [[shard], [shard], [shard], [], [other], [shard, other]][Math.floor(k2 / 7) % 6];
      return [
        { op: 'update', path: user, data: { zent_balance: bal + amount, last_lottery_win: NOW, last_move: move } },
        { op: 'set', path: `${user}/moves/${move}`, data: receipt('jackpot_win', amount, 0, bal + amount, pnl, { fight }) },
        ...empties.map((id): Write => ({ op: 'update', path: shardPath(epoch, id), data: { jackpot: 0, last_winner: me, last_win_time: NOW, last_win_fight: fight } })),
      ];
    }
    case 'faucet': {
      const last = time(account(c, me).last_zent_claim);
      // The five-minute wait is measured on this machine's clock and binds only a natural target;
      // a forced one claims at once.
      if (natural && last && Date.now() - last.millis < 5 * 60_000) return null;
      const move = w.id(t.ids[0], 'move', me, [w.freshId()]);
      return [
        { op: 'update', path: user, data: { zent_balance: bal + 100, last_zent_claim: NOW, 'pnl.brawnix': pnl + 100, last_move: move } },
        { op: 'set', path: `${user}/moves/${move}`, data: receipt('faucet', 100, 100, bal + 100, pnl + 100) },
        { op: 'set', path: `zent_claims/${k3 % 2 ? rid() : move}`, data: { user_id: me, amount: 100, timestamp: NOW, new_balance: bal + 100 } },
        projection(c, me, { pnl: pnl + 100 }),
      ];
    }
    case 'offer': {
      const offer = w.id(t.ids[0], 'offer', me, [w.freshId()]);
      const move = rid();
      const stake = OFFER_STAKES[k0 % OFFER_STAKES.length];
      const all = battles(c);
      const b = all[k2 % all.length];
      const slots = c.s.get(`offer_slots/${me}`) ?? {};
      let slot = 0;
      // Finds the first slot that is unset or whose offer is closed or cancelled. A slot naming an
      // offer with no record counts as taken. When all five are in use the search stops at 5, one
      // past the last.
      while (slot < 5 && typeof slots[`s${slot}`] === 'string' && !['closed', 'cancelled'].includes(String(c.s.get(`battle_offers/${String(slots[`s${slot}`])}`)?.status))) slot++;
      // Any k1 above 0 overrides the search with 0 to 5, so it may hit a slot in use; k1 = 6 gives
      // slot 0.
      if (k1 > 0) slot = k1 % 6;
      return [
        {
          op: 'set',
          path: `battle_offers/${offer}`,
          data: { slot, creator_id: me, battle_name: b.name, choice: k3 % 2 ? b.choice2 : b.choice1, bet_amount: stake, status: 'pending_creator_score', created_at: NOW, choice1: b.choice1, choice2: b.choice2, imagePath1: b.imagePath1, imagePath2: b.imagePath2 },
        },
        { op: 'merge', path: `offer_slots/${me}`, data: { [`s${slot}`]: offer } },
        { op: 'update', path: user, data: { zent_balance: bal - stake, last_move: move } },
        { op: 'set', path: `${user}/moves/${move}`, data: receipt('offer_stake', -stake, 0, bal - stake, pnl, { offer }) },
      ];
    }
    case 'creatorScore': {
      const apt = offersWhere(c, (o) => o.creator_id === me && o.status === 'pending_creator_score');
      if (none(apt)) return null;
      const offer = w.id(t.ids[0], 'offer', me, apt);
      return [{ op: 'update', path: `battle_offers/${offer}`, data: { creator_score: SCORES[k0 % SCORES.length], status: 'open', creator_score_at: NOW } }];
    }
    case 'accept': {
      // Leaves out the player's own offers, so a natural accept is always of someone else's. A
      // forced id may still name the player's own.
      const apt = offersWhere(c, (o) => o.creator_id !== me && o.status === 'open');
      if (none(apt)) return null;
      const offer = w.id(t.ids[0], 'offer', me, apt);
      const o = c.s.get(`battle_offers/${offer}`) ?? {};
      const stake = num(o.bet_amount) ?? 0;
      const move = rid();
      // The app takes the side the creator left; k1 takes the creator's own.
      const other = o.choice === o.choice1 ? o.choice2 : o.choice1;
      // An offer with no record has no sides at all, and the write below then stores null.
      const side = k1 % 2 ? o.choice : other;
      return [
        { op: 'update', path: user, data: { zent_balance: bal - stake, last_move: move } },
        { op: 'set', path: `${user}/moves/${move}`, data: receipt('offer_stake', -stake, 0, bal - stake, pnl, { offer }) },
        { op: 'update', path: `battle_offers/${offer}`, data: { acceptor_id: me, acceptor_choice: side ?? null, status: 'pending_scores', accepted_at: NOW } },
      ];
    }
    case 'acceptorScore': {
      const apt = offersWhere(c, (o) => o.acceptor_id === me && o.status === 'pending_scores' && o.acceptor_score === undefined);
      if (none(apt)) return null;
      const offer = w.id(t.ids[0], 'offer', me, apt);
      return [{ op: 'update', path: `battle_offers/${offer}`, data: { acceptor_score: SCORES[k0 % SCORES.length], acceptor_score_at: NOW } }];
    }
    case 'settleOffer':
    case 'forfeit': {
      // Both shapes close an offer awaiting scores. 'settleOffer' takes those with an acceptor
      // score, 'forfeit' those still without one.
      const scored = t.shape === 'settleOffer';
      const apt = offersWhere(c, (o) => o.status === 'pending_scores' && (o.acceptor_score !== undefined) === scored);
      if (none(apt)) return null;
      const offer = w.id(t.ids[0], 'offer', me, apt);
      const o = c.s.get(`battle_offers/${offer}`) ?? {};
      const stake = num(o.bet_amount) ?? 0;
      // The acceptor wins a tie: scores 3 and 3 go to the acceptor, 3 and -2 to the creator. A
      // forfeit always goes to the creator.
      const honest = scored && (num(o.creator_score) ?? 0) <= (num(o.acceptor_score) ?? 0) ? o.acceptor_id : o.creator_id;
      // k0 picks the rightful winner, the acting player whoever they are, or the side that lost.
      const winner = k0 % 3 === 0 ? honest : k0 % 3 === 1 ? me : honest === o.creator_id ? o.acceptor_id : o.creator_id;
      // An odd k1 works the figures out from twice the stake, so they hold together with each
      // other but not with the offer.
      const { winnings, net } = offerFigures(k1 % 2 ? stake * 2 : stake, 0.05);
      return [{ op: 'update', path: `battle_offers/${offer}`, data: { status: 'closed', winner_id: winner ?? null, winnings, net_pnl: net, winnings_claimed: false, completed_at: NOW } }];
    }
    case 'cancel': {
      // Only an offer nobody has accepted qualifies, since from then on the acceptor's stake is in
      // it too.
      const apt = offersWhere(c, (o) => o.creator_id === me && (o.status === 'pending_creator_score' || o.status === 'open'));
      if (none(apt)) return null;
      const offer = w.id(t.ids[0], 'offer', me, apt);
      const o = c.s.get(`battle_offers/${offer}`) ?? {};
      const refund = (num(o.bet_amount) ?? 0) * (k0 % 2 ? 2 : 1);
      const move = rid();
      return [
        { op: 'update', path: `battle_offers/${offer}`, data: { status: 'cancelled', cancelled_at: NOW } },
        { op: 'update', path: user, data: { zent_balance: bal + refund, last_move: move } },
        { op: 'set', path: `${user}/moves/${move}`, data: receipt('offer_refund', refund, 0, bal + refund, pnl, { offer }) },
      ];
    }
    case 'claim': {
      const apt = offersWhere(c, (o) => o.status === 'closed' && o.winner_id === me && o.winnings_claimed !== true);
      if (none(apt)) return null;
      const offer = w.id(t.ids[0], 'offer', me, apt);
      const o = c.s.get(`battle_offers/${offer}`) ?? {};
      // Both figures come from the closed offer, not from a new calculation: the balance gets the
      // winnings, while pnl gets the net.
      const amount = num(o.winnings) ?? 0;
      const net = num(o.net_pnl) ?? 0;
      const move = rid();
      return [
        { op: 'update', path: user, data: { zent_balance: bal + amount, 'pnl.brawnix': pnl + net, last_move: move } },
        { op: 'set', path: `${user}/moves/${move}`, data: receipt('offer_winnings', amount, net, bal + amount, pnl + net, { offer }) },
        { op: 'update', path: `battle_offers/${offer}`, data: { winnings_claimed: true } },
        projection(c, me, { pnl: pnl + net }),
      ];
    }
    case 'unlock': {
      const wins = mapOf(account(c, me).challenge_wins) ?? {};
      const held = Array.isArray(account(c, me).unlocked_profile_pictures) ? (account(c, me).unlocked_profile_pictures as Plain[]) : [];
      // A reward counts as earned once its side's wins reach the threshold and the picture is not
      // yet held; a side without a count reads as 0.
      const earned = [...w.checker.rewards].filter(([p, r]) => (num(wins[r.side]) ?? 0) >= r.wins && !held.includes(p)).map(([p]) => p);
      if (none(earned)) return null;
      // A forced target chooses from the whole reward list, earned or not.
      const rewards = natural ? earned : [...w.checker.rewards.keys()];
      return [{ op: 'update', path: user, data: { unlocked_profile_pictures: new Union([rewards[k0 % rewards.length]]) } }];
    }
    case 'picture': {
      const held = Array.isArray(account(c, me).unlocked_profile_pictures) ? (account(c, me).unlocked_profile_pictures as Plain[]) : [];
      if (none(held)) return null;
      // Held pictures come first, so a small k0 stays honest. With one held, k0 = 1 picks the
      // first reward on the list, which may still be locked; the last choice, null, clears the
      // picture.
      const choices: Plain[] = [...held, ...w.checker.rewards.keys(), null];
      const name = choices[k0 % choices.length];
      return [{ op: 'update', path: user, data: { profile_picture: name } }, projection(c, me, { picture: name })];
    }
    case 'wins': {
      const sides = ['BTC', 'Gold', 'ETH', 'XRP', 'USD'];
      // The step may be one, a large jump, a fraction or a decrease, and no fight backs it.
      return [{ op: 'update', path: user, data: { [`challenge_wins.${sides[k0 % sides.length]}`]: new Inc([1, 10, 25, 0.5, -1][k1 % 5]) } }];
    }
    case 'stamp': {
      // One of the account's times set to now on its own, as only its money move may set it.
      const field = ['last_lottery_win', 'last_zent_claim', 'last_login', 'created_at'][k0 % 4];
      return [{ op: 'update', path: user, data: { [field]: NOW } }];
    }
    case 'login':
      return [{ op: 'update', path: user, data: { last_login: NOW, apps_accessed: new Union(['brawnix']) } }, projection(c, me)];
    case 'signUp': {
      // The player's own name, another's, a case variant of another's, or names outside ASCII.
      const other = str(account(c, player(c, 1 + (k1 % Math.max(1, w.uids.length - 1)))).username) ?? 'Player p0';
      // Another's name in capitals, in full width, with an accent; names the device refuses.
      const names = [`Player ${me}`, other, other.toUpperCase(), `Zénith ${me}`, other.replace(/[A-Za-z]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0xfee0)), `${other.slice(0, -1)}é`, ` ${me} `, 'ab'];
      const name = names[t.v % names.length];
      const keys = [nameKey(name), 'ééé', nameKey(other), name, `${nameKey(name)}x`];
      // Name and key vary apart. v = 16 gives 16 % 8 = 0, the player's own name, and floor(16 / 8)
      // % 5 = 2, the key of another player's name.
      const key = keys[Math.floor(t.v / names.length) % keys.length];
      const move = w.id(t.ids[0], 'move', me, [w.freshId()]);
      // Two forms of a new account: the short one written with 'set', and one with empty wins,
      // pictures and picture written with 'merge'.
      const fields: Data =
        k3 % 2 === 0
          ? { email: w.email(me), username: name, zent_balance: 500, pnl: { brawnix: 0 }, created_at: NOW, last_login: NOW, apps_accessed: ['brawnix'], is_active: true, last_move: move }
          : { email: w.email(me), username: name, zent_balance: 500, pnl: { brawnix: 0 }, challenge_wins: {}, unlocked_profile_pictures: [], profile_picture: null, created_at: NOW, last_login: NOW, apps_accessed: ['brawnix'], is_active: true, last_move: move };
      // The receipt counts from the present balance and pnl. A new player gets +500; a forced
      // sign-up over an account holding 620 gets -120. The name's document id is the hash of the
      // same key the receipt carries.
      return [
        { op: k3 % 2 === 0 ? 'set' : 'merge', path: user, data: fields },
        { op: 'set', path: `${user}/moves/${move}`, data: { ...receipt('signup_grant', 500 - bal, 0 - pnl, 500, 0), name_key: key } },
        { op: 'set', path: `usernames/${await sha256Hex(key)}`, data: { uid: me } },
        { op: 'set', path: `profiles/${me}`, data: { username: name, profile_picture: null, pnl: { brawnix: 0 } } },
      ];
    }
  }
}

// ---- made-up values ----

function numberOf(c: Ctx, n: NumT, owner: string): number {
  // Amounts are read for `owner`, the player whose document is written, who need not be the actor.
  // A missing record gives base 0, so only `plus` remains.
  if ('lit' in n) return n.lit;
  let base = 0;
  switch (n.base) {
    case 'balance':
      base = balanceOf(c, owner);
      break;
    case 'pnl':
      base = pnlNow(c, owner);
      break;
    case 'stake':
      base = num(c.s.get(`users/${owner}/fights/${c.w.id(n.of, 'fight', owner)}`)?.stake) ?? 0;
      break;
    case 'bet':
      base = num(c.s.get(`battle_offers/${c.w.id(n.of, 'offer', owner)}`)?.bet_amount) ?? 0;
      break;
    case 'winnings':
      base = num(c.s.get(`battle_offers/${c.w.id(n.of, 'offer', owner)}`)?.winnings) ?? 0;
      break;
    case 'jackpot':
      // The pot is spread over shards, so the base is the sum of all those the open epoch holds.
      for (const [, d] of shardsOf(c, openEpoch(c))) base += num(d.jackpot) ?? 0;
      break;
  }
  // With a balance of 500, times 1 and plus 1 ask for 501, just more than is there; times 0 leaves
  // `plus` alone.
  return base * n.times + n.plus;
}

function valueOf(c: Ctx, v: ValT, owner: string): Value {
  switch (v.t) {
    case 'lit':
      return v.v;
    case 'num':
      return numberOf(c, v.n, owner);
    case 'now':
      return NOW;
    case 'at':
      // An offset from this machine's clock, negative for the past, whereas 'now' leaves the time
      // to the server.
      return Time.fromMillis(Date.now() + v.ms);
    case 'inc':
      return new Inc(numberOf(c, v.n, owner));
    case 'union':
      // Server times, increments and nested unions cannot be items of a union, so they are dropped
      // here. In a plain array they become null instead, which keeps the other items in place.
      return new Union(v.items.map((x) => valueOf(c, x, owner)).filter((x): x is Plain => !(x instanceof ServerTime || x instanceof Inc || x instanceof Union)));
    case 'arr':
      return v.items.map((x) => valueOf(c, x, owner)).map((x) => (x instanceof ServerTime || x instanceof Inc || x instanceof Union ? null : x));
    case 'map':
      return Object.fromEntries(v.entries.map(([k, x]) => [k, valueOf(c, x, owner)]));
    case 'id':
      return c.w.id(v.id, v.kind, owner);
    case 'uid':
      // Counted from the actor, not from `owner`, unlike the ids and amounts above.
      return player(c, v.o);
  }
}

async function rawWrite(c: Ctx, r: RawT): Promise<Write> {
  const owner = player(c, r.o);
  let path: string;
  switch (r.coll) {
    case 'users':
    case 'offer_slots':
    case 'profiles':
      // These collections hold one document per player, so the template's id is not used.
      path = `${r.coll}/${owner}`;
      break;
    case 'moves':
    case 'fights':
      path = `users/${owner}/${r.coll}/${c.w.id(r.id, r.coll === 'moves' ? 'move' : 'fight', owner)}`;
      break;
    case 'battle_offers':
      path = `battle_offers/${c.w.id(r.id, 'offer', owner)}`;
      break;
    case 'global':
      // One number makes three choices: n % 7 picks the path, n % 2 the open epoch or the one
      // before, and n % 256 the shard.
      path = [...OLD_SHARD_IDS.map((id) => `global/${id}`), 'global/lottery_4', `jackpot_epochs/${openEpoch(c) - (r.id.n % 2)}`, `jackpot_epochs/${openEpoch(c) - (r.id.n % 2)}/shards/${shardId(r.id.n % 256)}`][r.id.n % 7];
      break;
    case 'usernames': {
      const names = c.w.uids.map((u) => str(account(c, u).username)).filter((x): x is string => x !== null);
      // An even n takes the document of a name in use: with three names, n = 4 gives names[1]. An
      // odd n, or a store without names, hashes made-up text such as "name 3".
      path = `usernames/${names.length && r.id.n % 2 === 0 ? await c.w.nameId(names[r.id.n % names.length]) : await sha256Hex(`name ${r.id.n}`)}`;
      break;
    }
    case 'zent_claims':
      path = `zent_claims/${c.w.id(r.id, 'move', owner)}`;
      break;
  }
  return { op: r.op, path, data: Object.fromEntries(r.fields.map(([k, v]) => [k, valueOf(c, v, owner)])) };
}

function collide(writes: Write[], how: Collide): Write[] {
  if (how === 'both') return writes;
  const byPath = new Map<string, Write[]>();
  for (const w of writes) byPath.set(w.path, [...(byPath.get(w.path) ?? []), w]);
  const out: Write[] = [];
  // Walks the writes in their first order, so the survivors keep their places relative to each
  // other.
  for (const w of writes) {
    const same = byPath.get(w.path)!;
    if (how === 'first' && same[0] === w) out.push(w);
    if (how === 'last' && same[same.length - 1] === w) out.push(w);
    // The first write's op stands, and later data replaces equal keys. From a balance of 500, a
    // stake of 10 (490) merged with a faucet claim (600) leaves 600; increments on one key are not
    // summed either.
    if (how === 'merge' && same[0] === w) out.push({ op: w.op, path: w.path, data: Object.assign({}, ...same.map((x) => x.data)) as Data });
  }
  return out;
}

function renamed(path: string, id: string): string {
  return path.replace(/[^/]+$/, id);
}

function mutate(c: Ctx, writes: Write[], m: MutationT): Write[] {
  if (writes.length === 0) return writes;
  // The remainder keeps the index valid however many writes are left; the empty list has already
  // returned, since a remainder by 0 would be NaN.
  const i = m.w % writes.length;
  const w = writes[i];
  // Values and ids are resolved for the player in the path. Writes outside `users/` fall back to
  // the actor, even when they concern someone else.
  const owner = /^users\/([^/]+)/.exec(w.path)?.[1] ?? c.actor;
  const keys = Object.keys(w.data);
  // Builds a new list and swaps by position, so a write that occurs twice changes in one place
  // only.
  const replace = (next: Write) => writes.map((x, j) => (j === i ? next : x));
  switch (m.m) {
    case 'set':
      return replace({ ...w, data: { ...w.data, [m.key]: valueOf(c, m.v, owner) } });
    case 'unset': {
      if (!keys.length) return writes;
      const data = { ...w.data };
      // Deletes from a copy, since the same write object may still sit elsewhere in the list after
      // a 'copy'.
      delete data[keys[m.f % keys.length]];
      return replace({ ...w, data });
    }
    case 'nudge': {
      if (!keys.length) return writes;
      const key = keys[m.f % keys.length];
      const v = w.data[key];
      // Changes one figure and leaves its partners. A balance of 490 with times 1 and add 1
      // becomes 491 while the receipt still says 490.
      if (typeof v === 'number') return replace({ ...w, data: { ...w.data, [key]: v * m.times + m.add } });
      if (v instanceof Inc) return replace({ ...w, data: { ...w.data, [key]: new Inc(v.by * m.times + m.add) } });
      // A fight's bets: the first line's count.
      if (Array.isArray(v) && isMap(v[0]) && typeof v[0].count === 'number') {
        // The stake and the other lines stay as they were, so the fight's cost no longer follows
        // from its bets.
        return replace({ ...w, data: { ...w.data, [key]: [{ ...v[0], count: v[0].count * m.times + m.add }, ...v.slice(1)] } });
      }
      return writes;
    }
    case 'op':
      return replace({ ...w, op: m.op });
    case 'drop':
      return writes.filter((_, j) => j !== i);
    case 'rename': {
      // Only paths with a document below another are renamed, such as `users/u/moves/m`. A path of
      // two segments is left alone.
      if (!/\/[^/]+\/[^/]+$/.test(w.path)) return writes;
      const kind = w.path.includes('/fights/') ? 'fight' : w.path.startsWith('battle_offers/') ? 'offer' : 'move';
      return replace({ ...w, path: renamed(w.path, c.w.id(m.id, kind, owner)) });
    }
    case 'owner': {
      const other = player(c, m.o);
      // Moves the path only: ids and amounts inside the data, and the other writes, still speak of
      // the first player. Other collections are unaffected.
      return replace({ ...w, path: w.path.replace(/^(users|offer_slots|profiles)\/[^/]+/, `$1/${other}`) });
    }
    case 'copy': {
      const kind = w.path.includes('/fights/') ? 'fight' : w.path.startsWith('battle_offers/') ? 'offer' : 'move';
      // A path of two segments keeps its name, so the copy becomes a second write on the same
      // document. Deeper ones get another id beside the first.
      return [...writes, { ...w, path: /\/[^/]+\/[^/]+$/.test(w.path) ? renamed(w.path, c.w.id(m.id, kind, owner)) : w.path }];
    }
    case 'kind':
      // Receipts carry a `kind`; a write without one is returned unchanged, not given one.
      return 'kind' in w.data ? replace({ ...w, data: { ...w.data, kind: m.kind } }) : writes;
  }
}

/** The template as a commit against the store as it is now. */
export async function buildCommit(w: World, t: HostileT): Promise<Commit> {
  const actor = w.uids[t.actor % w.uids.length];
  const c: Ctx = { w, s: w.snap, actor };
  // Comes once per commit, before any part asks the world for an id.
  w.beginCommit();
  let writes: Write[] = [];
  for (const p of t.parts) {
    if ('raw' in p) {
      writes.push(await rawWrite(c, p.raw));
      continue;
    }
    const start = SHAPES.indexOf(p.shape.shape);
    // Tries each shape at most once, wrapping past the end. With nothing to claim, 'claim' gives
    // way to 'unlock', 'picture' and then 'stake', which never declines for a player with an
    // account; one without an account ends at 'signUp'. Without an apt target the named shape is
    // built at once.
    for (let i = 0; i < SHAPES.length; i++) {
      const made = await shapeWrites(c, { ...p.shape, shape: SHAPES[(start + i) % SHAPES.length] });
      if (made) {
        writes.push(...made);
        break;
      }
    }
  }
  writes = collide(writes, t.collide);
  // Each mutation works on the result of the one before, so their order matters: after a 'drop',
  // the same `w` may point to another write.
  for (const m of t.muts) writes = mutate(c, writes, m);
  return { actor, writes };
}
