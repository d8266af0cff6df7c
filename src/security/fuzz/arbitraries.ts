// The generators of hostile commits and honest calls. Every choice's first option is the
// app's own, so shrinking walks a commit back towards the honest one it was made from.
import fc from 'fast-check';
import { ACTIONS, type ActionName, type ActionT } from './honest';
import { KINDS } from './invariants';
import { COLLS, SHAPES, type Collide, type ShapeName, type HostileT, type MutationT, type NumT, type Part, type RawT, type ShapeT, type ValT } from './shapes';
import type { Plain, Op } from './values';
import type { IdRef, Pool } from './world';

/**
 * Each value is a constant, which has no smaller form of its own, so `withCrossShrink` is what
 * lets a failing choice fall back to the first option. That makes the order of options matter, and
 * the first needs a weight above zero. Weights are relative: `[0, 3], [1, 1], [2, 1]` yields 0
 * three times in five.
 */
const weighted = <T>(...options: [T, number][]): fc.Arbitrary<T> =>
  fc.oneof({ withCrossShrink: true }, ...options.map(([v, weight]) => ({ arbitrary: fc.constant(v), weight })));

const small = fc.nat({ max: 7 });

/**
 * The weights add up to 25, so 'apt' comes up 14 times in 25. A reference is a pool and a number,
 * not a real id, so it can be drawn before any store exists.
 */
export const idRef: fc.Arbitrary<IdRef> = fc.record({
  pool: weighted<Pool>(['apt', 14], ['fixed', 3], ['fresh', 2], ['move', 2], ['fight', 2], ['offer', 2]),
  n: small,
});

/**
 * Values where arithmetic or comparison turns odd: `-0`, NaN, the infinities, sums that don't
 * round cleanly (`0.1 + 0.2` is 0.30000000000000004) and `2 ** 53 + 2`, beyond the range where
 * every integer is exact. Zero stands first because `constantFrom` shrinks to its first value.
 */
export const NUMBERS = [0, 1, -1, 100, 500, 0.5, -0, 25.5, 1e6, 1e300, -1e300, NaN, Infinity, -Infinity, 2 ** 53 + 2, 1e-9, 0.1 + 0.2, -500];

const number: fc.Arbitrary<number> = fc.oneof(
  { withCrossShrink: true },
  { arbitrary: fc.constantFrom(...NUMBERS), weight: 5 },
  { arbitrary: fc.integer({ min: -1000, max: 1000 }), weight: 2 },
  { arbitrary: fc.double(), weight: 1 },
);

const TEXTS = [
  ...KINDS, 'pending_creator_score', 'open', 'pending_scores', 'closed', 'cancelled', 'p0', 'p1', 'p2', 'p3', 'a', 'b', 'c',
  'BTC', 'USD', 'Gold', 'ETH', 'XRP', 'BTC vs USD', 'btc_champion.png', 'gold_digger.png', 'brawnix', '', 'lottery', 'Player p0', 'assets/sides/btc.svg', 'gift',
];

const text: fc.Arbitrary<string> = fc.oneof({ withCrossShrink: true }, { arbitrary: fc.constantFrom(...TEXTS), weight: 5 }, { arbitrary: fc.string({ maxLength: 6 }), weight: 1 });

const plain: fc.Arbitrary<Plain> = fc.oneof({ withCrossShrink: true }, number, text, fc.boolean(), fc.constant(null));

/**
 * A figure is either a named base adjusted by `plus` and `times`, or a bare literal. With 0 and 1
 * first in those lists, shrinking strips the adjustment before anything else is known about the
 * failure.
 */
const numT: fc.Arbitrary<NumT> = fc.oneof(
  { withCrossShrink: true },
  fc.record({
    base: fc.constantFrom('balance', 'pnl', 'stake', 'bet', 'winnings', 'jackpot'),
    of: idRef,
    plus: fc.constantFrom(0, 1, -1, 100, 0.5, 1e-7, -100, 1e9),
    times: fc.constantFrom(1, -1, 2, 0.025, 0, 1.9),
  }),
  number.map((lit) => ({ lit })),
);

/**
 * Dotted paths stand beside their parents, such as 'pnl' and 'pnl.brawnix', so one write can name
 * a map and an entry inside it at once.
 */
export const KEYS = [
  'zent_balance', 'pnl.brawnix', 'pnl', 'last_move', 'challenge_wins', 'challenge_wins.BTC', 'challenge_wins.Gold', 'unlocked_profile_pictures',
  'profile_picture', 'username', 'email', 'last_zent_claim', 'last_lottery_win', 'last_login', 'apps_accessed', 'is_active', 'created_at', 'pnl.other_app', 'other_field',
  'kind', 'balance_change', 'pnl_change', 'balance_after', 'pnl_after', 'fight_id', 'offer_id', 'name_key',
  'bets', 'stake', 'settled', 'payout', 'settled_at', 'jackpot_won',
  'creator_id', 'bet_amount', 'status', 'choice', 'slot', 'acceptor_id', 'acceptor_choice', 'creator_score', 'acceptor_score', 'winner_id', 'winnings', 'net_pnl',
  'winnings_claimed', 'completed_at', 'cancelled_at', 'accepted_at', 'creator_score_at',
  's0', 's1', 'jackpot', 'last_updated', 'last_fight', 'last_winner', 'last_win_time', 'last_win_fight', 'uid', 'user_id', 'amount', 'timestamp', 'new_balance',
];

const key: fc.Arbitrary<string> = fc.oneof({ withCrossShrink: true }, { arbitrary: fc.constantFrom(...KEYS), weight: 8 }, { arbitrary: fc.string({ minLength: 1, maxLength: 5 }), weight: 1 });

/**
 * `maxDepth: 2` ends the recursion by falling back to the first option, so that option must stay
 * free of `tie('value')`. Arrays and maps may nest any kind of value, a 'now' or an 'inc'
 * included, while a union holds plain literals.
 */
const { value } = fc.letrec<{ value: ValT }>((tie) => ({
  value: fc.oneof(
    { withCrossShrink: true, depthSize: 'small', maxDepth: 2 },
    { arbitrary: plain.map((v): ValT => ({ t: 'lit', v })), weight: 4 },
    { arbitrary: numT.map((n): ValT => ({ t: 'num', n })), weight: 4 },
    { arbitrary: fc.constant<ValT>({ t: 'now' }), weight: 2 },
    { arbitrary: fc.constantFrom(-86_400_000, -301_000, 0, 86_400_000).map((ms): ValT => ({ t: 'at', ms })), weight: 1 },
    { arbitrary: numT.map((n): ValT => ({ t: 'inc', n })), weight: 2 },
    { arbitrary: fc.array(plain.map((v): ValT => ({ t: 'lit', v })), { maxLength: 2 }).map((items): ValT => ({ t: 'union', items })), weight: 1 },
    { arbitrary: fc.array(tie('value'), { maxLength: 3 }).map((items): ValT => ({ t: 'arr', items })), weight: 1 },
    { arbitrary: fc.array(fc.tuple(key, tie('value')), { maxLength: 3 }).map((entries): ValT => ({ t: 'map', entries })), weight: 1 },
    { arbitrary: fc.record({ id: idRef, kind: fc.constantFrom('fight', 'move', 'offer') }).map(({ id, kind }): ValT => ({ t: 'id', id, kind })), weight: 3 },
    { arbitrary: fc.nat({ max: 3 }).map((o): ValT => ({ t: 'uid', o })), weight: 1 },
  ),
}));

const op: fc.Arbitrary<Op> = weighted<Op>(['update', 4], ['set', 3], ['merge', 3], ['delete', 1]);

/**
 * The parts are drawn independently: the fields need not suit the collection, a 'delete' still
 * carries fields, and a key may turn up twice in one list.
 */
export const rawWrite: fc.Arbitrary<RawT> = fc.record({
  op,
  coll: fc.constantFrom(...COLLS),
  o: weighted<number>([0, 3], [1, 1], [2, 1]),
  id: idRef,
  fields: fc.array(fc.tuple(key, value), { minLength: 1, maxLength: 4 }),
});

/**
 * Shapes not listed here weigh 1 through the `??` below, so a new entry in `SHAPES` is drawn
 * without touching this table.
 */
const SHAPE_WEIGHTS: Partial<Record<ShapeName, number>> = { signUp: 3, stake: 2, settle: 2, stamp: 2 };

/**
 * Each `k` is 0 ten times in 17, so all four are 0 in about 12% of shapes. The cast is needed
 * because `map` returns an array of unknown length, which would lose the four-element tuple type.
 */
export const shape: fc.Arbitrary<ShapeT> = fc.record({
  shape: weighted<ShapeName>(...SHAPES.map((s): [ShapeName, number] => [s, SHAPE_WEIGHTS[s] ?? 1])),
  o: weighted<number>([0, 8], [1, 1], [2, 1]),
  ids: fc.tuple(idRef, idRef),
  // Mostly the app's own choice; the others only now and then.
  k: fc.tuple(...[0, 1, 2, 3].map(() => weighted<number>([0, 10], [1, 2], [2, 1], [3, 1], [4, 1], [5, 1], [6, 1]))) as fc.Arbitrary<[number, number, number, number]>,
  v: fc.oneof({ withCrossShrink: true }, { arbitrary: fc.constant(0), weight: 1 }, { arbitrary: fc.nat({ max: 39 }), weight: 2 }),
});

/**
 * `w` and `f` run from 0 to 7 without knowing how many writes or fields the commit has, so
 * whatever applies a mutation must cope with numbers past the end. A 'nudge' can also change
 * nothing, with `add` 0 and `times` 1.
 */
const mutation: fc.Arbitrary<MutationT> = fc.oneof(
  { withCrossShrink: true },
  { arbitrary: fc.record({ m: fc.constant('set' as const), w: small, key, v: value }), weight: 4 },
  { arbitrary: fc.record({ m: fc.constant('unset' as const), w: small, f: small }), weight: 2 },
  { arbitrary: fc.record({ m: fc.constant('nudge' as const), w: small, f: small, add: fc.constantFrom(1, -1, 0.5, 1e-9, 100, -100, 0), times: fc.constantFrom(1, 2, -1, 0, 10) }), weight: 4 },
  { arbitrary: fc.record({ m: fc.constant('op' as const), w: small, op }), weight: 1 },
  { arbitrary: fc.record({ m: fc.constant('drop' as const), w: small }), weight: 3 },
  { arbitrary: fc.record({ m: fc.constant('rename' as const), w: small, id: idRef }), weight: 2 },
  { arbitrary: fc.record({ m: fc.constant('owner' as const), w: small, o: fc.integer({ min: 1, max: 3 }) }), weight: 1 },
  { arbitrary: fc.record({ m: fc.constant('copy' as const), w: small, id: idRef }), weight: 2 },
  { arbitrary: fc.record({ m: fc.constant('kind' as const), w: small, kind: fc.constantFrom(...KINDS, 'gift') }), weight: 2 },
);

const part: fc.Arbitrary<Part> = fc.oneof({ withCrossShrink: true }, { arbitrary: shape.map((s): Part => ({ shape: s })), weight: 5 }, { arbitrary: rawWrite.map((r): Part => ({ raw: r })), weight: 1 });

/**
 * `idRef` doesn't draw the 'link' pool, so an ordinary reference can't be mistaken for this one.
 */
const LINK: IdRef = { pool: 'link', n: 0 };

/** Two of the app's commits in one, sharing an id: a receipt that is also a fight, an offer named twice... */
const linked: fc.Arbitrary<Part[]> = fc
  .tuple(shape, shape, fc.constantFrom<[number, number][]>([[0, 0]], [[1, 0]], [[0, 1]], [[1, 1]], [[0, 0], [1, 1]]))
  .map(([a, b, links]) => {
    // The ids are copied first because fast-check keeps the drawn shapes for shrinking; writing
    // into `a.ids` would change them under it.
    const ids: [[IdRef, IdRef], [IdRef, IdRef]] = [[...a.ids], [...b.ids]];
    // `[[1, 0]]` ties the second id of the first shape to the first id of the second. `[[0, 0],
    // [1, 1]]` makes all four ids the same link, not two separate pairs.
    for (const [i, j] of links) [ids[0][i], ids[1][j]] = [LINK, LINK];
    return [{ shape: { ...a, ids: ids[0] } }, { shape: { ...b, ids: ids[1] } }];
  });

/**
 * Out of 20, ten draws are a single part and eight a linked pair.
 */
const parts: fc.Arbitrary<Part[]> = fc.oneof(
  { withCrossShrink: true },
  { arbitrary: fc.tuple(part), weight: 10 },
  // Receipts that pay another move are the holes that cost the most: linked commits come often.
  { arbitrary: linked, weight: 8 },
  { arbitrary: fc.tuple(part, part), weight: 1 },
  { arbitrary: fc.tuple(part, part, part), weight: 1 },
);

/**
 * Tuples keep their length while shrinking, so three mutations go straight to none or get simpler
 * one by one, but don't become two. The empty list must therefore stay first.
 */
const mutations: fc.Arbitrary<MutationT[]> = fc.oneof(
  { withCrossShrink: true },
  { arbitrary: fc.constant<MutationT[]>([]), weight: 5 },
  { arbitrary: fc.tuple(mutation), weight: 4 },
  { arbitrary: fc.tuple(mutation, mutation), weight: 1 },
  { arbitrary: fc.tuple(mutation, mutation, mutation), weight: 1 },
);

/** A hostile commit: made up from nothing, or one to three of the app's commits reworked. */
export const hostile: fc.Arbitrary<HostileT> = fc.oneof(
  { withCrossShrink: true },
  {
    arbitrary: fc.record({
      actor: weighted<number>([0, 4], [1, 3], [2, 2], [3, 1]),
      parts,
      collide: weighted<Collide>(['first', 4], ['last', 2], ['both', 2], ['merge', 2]),
      muts: mutations,
    }),
    weight: 6,
  },
  {
    arbitrary: fc.record({
      actor: fc.nat({ max: 3 }),
      parts: fc.array(rawWrite.map((r): Part => ({ raw: r })), { minLength: 1, maxLength: 6 }),
      collide: fc.constant<Collide>('both'),
      muts: fc.constant<MutationT[]>([]),
    }),
    weight: 1,
  },
);

const ACTION_WEIGHTS: Partial<Record<ActionName, number>> = { signUp: 1, fight: 4, settle: 4, jackpot: 2, offer: 3, creatorScore: 2, accept: 2 };

/**
 * `p` reaches 3 whatever the size of the run, so a run with three players still draws a fourth
 * number.
 */
export const action: fc.Arbitrary<ActionT> = fc.record({
  a: weighted<ActionName>(...ACTIONS.map((a): [ActionName, number] => [a, ACTION_WEIGHTS[a] ?? 1])),
  p: fc.nat({ max: 3 }),
  k: fc.tuple(small, small, small),
});
