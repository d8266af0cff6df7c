// The heaviest honest commits against the rules' 1,000-expression limit: each document's rule of
// each commit is padded until the commit is refused, and the room left is printed and held to
// a margin, so that a new battle or a longer rule shows here before players meet a refusal.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc, Timestamp, type DocumentData, type Firestore } from '@platform/store';
import { claimWinningsTransaction, createOfferWithStake, acceptOfferTransaction, settleOffer } from '@domain/offers/transactions';
import { payStake, readFight, settleByDraw, stakeOf, type FightBet } from '@domain/fights/fights';
import { isSeeded } from '@domain/fights/fairDraw';
import { MAX_BETS_PER_LINE } from '@domain/fights/drawTable.mjs';
import { closeEpoch, collectShare, shardOf } from '@domain/jackpot/jackpot';
import { jackpotStakeTime } from '@testing/fight';
import { Logger } from '@platform/console';
import { emulatorHosts, uniqueProjectId } from '@testing/platform';
import { EXPRESSION_LIMIT, MAX_UNITS, mostUnits, paddedRules } from './ruleBudget';
import { withBattleTable } from '../../scripts/battleRules.mjs';

/**
 * Paths resolve against this module's own URL, so the files are found whatever directory the tests
 * are started from.
 */
const rulesText = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
const configText = readFileSync(new URL('../../public/assets/config.json', import.meta.url), 'utf8');
const shipped = JSON.parse(configText) as Record<string, unknown>[];
// The most lines a fight may hold: one for every active battle. A battle switched on shows here
// first, should its lines no longer fit the budget.
const config: Record<string, unknown>[] = shipped.filter((b) => b.isActive === true);
/**
 * The table comes from the same filtered list the fights below are built from, so every battle
 * those fights bet on has its entry in the rules under test.
 */
const rules = withBattleTable(rulesText, JSON.stringify(config));
/**
 * Rules are loaded per project, so an id of its own keeps the padded rules here away from the
 * projects of other tests.
 */
const projectId = uniqueProjectId('budget');
const quiet = new Logger(() => {});
/** The room a commit's heaviest rule must keep, in expressions. */
const MARGIN = 100;
/** More units than the whole limit holds. */
const CALIBRATION_UNITS = 256;
/**
 * Set by the first `beforeAll`; `player` and `seedAll` need it, so neither may be called while the
 * module is still loading.
 */
let env: RulesTestEnvironment;

const host = () => emulatorHosts().firestore;
/**
 * Replaces the project's rules through the emulator's own endpoint while the clients stay open.
 */
async function loadRules(text: string): Promise<void> {
  const res = await fetch(`http://${host()}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: text }] } }),
  });
  // Thrown and not reported as a refusal: padded text the emulator cannot take must stop the run,
  // or it would read as a commit that hit the limit.
  if (!res.ok) throw new Error(`The emulator refused the rules: ${await res.text()}`);
}

const contexts = new Map<string, Firestore>();
/**
 * One client per player, made on first use and kept across reloads of the rules and wipes of the
 * store.
 */
const player = (uid: string): Firestore => {
  if (!contexts.has(uid)) contexts.set(uid, env.authenticatedContext(uid, { email: `${uid}@brawnix.test`, firebase: { sign_in_provider: 'password' } }).firestore() as unknown as Firestore);
  return contexts.get(uid)!;
};

const account = (username: string, balance: number): DocumentData => ({
  email: `${username.toLowerCase()}@brawnix.test`, username, zent_balance: balance, pnl: { brawnix: 0 }, challenge_wins: {},
  unlocked_profile_pictures: [], profile_picture: null, apps_accessed: ['brawnix'], is_active: true,
});

/**
 * Wipes the store first, so nothing an earlier commit wrote carries over, then writes with the
 * rules off, since the seeds include states such as closed offers and settled fights that are put
 * there directly.
 */
async function seedAll(docs: Record<string, DocumentData>): Promise<void> {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    for (const [path, data] of Object.entries(docs)) await setDoc(doc(db, path), data);
  });
}

/** Every battle, each bet at the most flips a line may hold. */
const biggestFight: FightBet[] = config.map((b) => ({
  battle: b.name as string, side: b.choice1 as string, count: MAX_BETS_PER_LINE,
  betAmount: b.betAmount as number, multiplier: b.multiplier as number, odds: b.playerWinOdds as number,
}));
// The same fight with each line on a side that another battle also names, where it has one:
// that side's wins are added over the lines.
const sides = config.flatMap((b) => [b.choice1, b.choice2]);
/**
 * Counts a side over both choices of every active battle: a side named by two battles appears
 * twice in `sides`, and 2 > 1 makes it shared.
 */
const shared = (side: unknown) => sides.filter((s) => s === side).length > 1;
/**
 * Pairs lines with battles by index, which holds because `biggestFight` maps `config` in order. A
 * line moves to its second choice only if that one is shared; otherwise it keeps the first.
 */
const sharedFight: FightBet[] = biggestFight.map((l, i) => (shared(config[i].choice2) ? { ...l, side: config[i].choice2 as string } : l));
/**
 * Turns the app's bet lines into the field names a stored fight uses, such as `betAmount` into
 * `bet_amount`, so that a seeded fight can be read back by `readFight`.
 */
const stored = (fight: FightBet[]) => fight.map((l) => ({ battle: l.battle, side: l.side, count: l.count, bet_amount: l.betAmount, multiplier: l.multiplier, odds: l.odds }));
const storedBets = stored(biggestFight);
// Within the jackpot's window of the commits below.
const stakeTime = Timestamp.fromMillis(Date.now());
/**
 * Not awaited here; the seed of the jackpot win awaits it for the fight's `created_at`.
 */
const winningTime = jackpotStakeTime('alice', 1, stakeTime.toDate());
const rich = 1e12;

/**
 * `docs` and `run` are functions because both are called anew for every attempt, and because `run`
 * needs clients that exist only once the environment is up.
 */
interface Commit {
  name: string;
  docs: () => Promise<Record<string, DocumentData>>;
  run: () => Promise<unknown>;
  /** The rules the commit's documents meet: the match block and its allow line. */
  rulesMet: [match: string, allow: string][];
}

/**
 * These pairs are the text by which a rule is picked for padding, and the report strips `match`,
 * the brace, `allow` and `: if` from them, so they must keep this form.
 */
const ACCOUNT: [string, string] = ['match /users/{userId} {', 'allow update: if'];
const RECEIPT: [string, string] = ['match /users/{userId}/moves/{moveId} {', 'allow create: if'];
const FIGHT_NEW: [string, string] = ['match /users/{userId}/fights/{fightId} {', 'allow create: if'];
const FIGHT: [string, string] = ['match /users/{userId}/fights/{fightId} {', 'allow update: if'];
const POINTER: [string, string] = ['match /global/{shard} {', 'allow update: if'];
const EPOCH: [string, string] = ['match /jackpot_epochs/{epoch} {', 'allow create: if'];
const SHARD: [string, string] = ['match /shards/{shard} {', 'allow update: if'];
const OFFER: [string, string] = ['match /battle_offers/{offerId} {', 'allow update: if'];
const OFFER_NEW: [string, string] = ['match /battle_offers/{offerId} {', 'allow create: if'];
/**
 * One allow line covers create and update, and no seed holds an `offer_slots` document.
 */
const SLOTS: [string, string] = ['match /offer_slots/{userId} {', 'allow create, update: if'];
const PROFILE: [string, string] = ['match /profiles/{userId} {', 'allow create, update: if'];

/**
 * `extra` is spread last, so a commit can add fields or override the defaults of Alice's offer.
 */
const offerFields = (status: string, extra: DocumentData = {}): DocumentData => ({
  creator_id: 'alice', battle_name: 'BTC vs USD', choice: 'BTC', bet_amount: 1_000_000, status, created_at: stakeTime,
  choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png', slot: 0, ...extra,
});
const players = { 'users/alice': account('Alice', rich), 'users/bob': account('Bob', rich), 'users/carol': account('Carol', rich) };
/**
 * Seeds the very shard that `shardOf` gives for this fight id, so the id passed here must be the
 * one the commit stakes under.
 */
const shardOfFight = async (fightId: string, amount: number) => ({ [`jackpot_epochs/0/shards/${await shardOf(fightId)}`]: { jackpot: amount, last_fight: 'earlier' } });

const commits: Commit[] = [
  {
    name: 'a fight on every battle at the most flips: the stake',
    // With the shard already there, the stake's write to it is an update, which is the rule
    // `SHARD` names.
    docs: async () => ({ ...players, ...(await shardOfFight('big0', 1)) }),
    run: async () => payStake(player('alice'), 'alice', 'big0', biggestFight),
    rulesMet: [ACCOUNT, RECEIPT, FIGHT_NEW, SHARD],
  },
  {
    name: 'its settlement, with the wins its seed draws counted on every side',
    docs: async () => ({ ...players, 'users/alice/fights/big': { bets: storedBets, stake: stakeOf(biggestFight), created_at: stakeTime, settled: false, seq: 1, draw: 2 } }),
    run: async () => {
      // The fight is read back the way the app reads it. Should the seed not be a drawable fight,
      // the throw below counts as a failed commit.
      const f = await readFight(player('alice'), 'alice', 'big');
      if (!f || !isSeeded(f)) throw new Error('no fight');
      return settleByDraw(player('alice'), 'alice', f);
    },
    rulesMet: [ACCOUNT, RECEIPT, FIGHT, PROFILE],
  },
  {
    name: 'the settlement of the same fight with a side on two battles',
    docs: async () => ({ ...players, 'users/alice/fights/shared': { bets: stored(sharedFight), stake: stakeOf(sharedFight), created_at: stakeTime, settled: false, seq: 1, draw: 2 } }),
    run: async () => {
      const f = await readFight(player('alice'), 'alice', 'shared');
      if (!f || !isSeeded(f)) throw new Error('no fight');
      return settleByDraw(player('alice'), 'alice', f);
    },
    rulesMet: [ACCOUNT, RECEIPT, FIGHT, PROFILE],
  },
  {
    name: 'a jackpot win: the close of its epoch',
    // The fight is already settled, with one zero in `wins` for each of its lines; what makes it
    // the winner is its stake time.
    docs: async () => ({
      ...players, 'global/lottery': { jackpot: 2.5 },
      'users/alice/fights/won': { bets: storedBets, stake: stakeOf(biggestFight), created_at: await winningTime, settled: true, payout: 0, seq: 1, draw: 2, wins: biggestFight.map(() => 0) },
    }),
    run: async () => closeEpoch(player('alice'), 'alice', 'won'),
    rulesMet: [FIGHT, EPOCH, POINTER],
  },
  {
    name: 'one share of the closed epoch paid',
    // The state after a close: the pointer stands at epoch 1, epoch 0 names Alice's fight as
    // winner, and shard FF still holds 2.5 to collect.
    docs: async () => ({
      ...players, 'global/lottery': { epoch: 1 }, 'jackpot_epochs/0': { winner: 'alice', win_fight: 'won', closed_at: stakeTime },
      'jackpot_epochs/0/shards/FF': { jackpot: 2.5, last_fight: 'earlier' },
    }),
    run: async () => collectShare(player('alice'), 'alice', 'won', 0, 'FF'),
    rulesMet: [ACCOUNT, RECEIPT, SHARD],
  },
  {
    name: 'an offer created at the largest stake',
    docs: async () => ({ ...players }),
    run: () => createOfferWithStake(player('alice'), quiet, { creatorId: 'alice', battleName: 'BTC vs USD', choice: 'BTC', betAmount: 1_000_000, choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png' }),
    rulesMet: [ACCOUNT, RECEIPT, OFFER_NEW, SLOTS],
  },
  {
    name: 'an offer accepted',
    docs: async () => ({ ...players, 'battle_offers/o1': offerFields('open', { creator_score: 3 }) }),
    // The reference is built from Bob's own client, so the write is judged as his.
    run: () => acceptOfferTransaction(player('bob'), quiet, { id: 'o1', ref: doc(player('bob'), 'battle_offers/o1') }, 'bob', 1_000_000, 'USD'),
    rulesMet: [ACCOUNT, RECEIPT, OFFER],
  },
  {
    name: 'an offer settled by a third player',
    // Carol is neither creator nor acceptor, and the scores handed to `settleOffer` repeat the
    // seeded 3 and 1.
    docs: async () => ({ ...players, 'battle_offers/o1': offerFields('pending_scores', { creator_score: 3, acceptor_id: 'bob', acceptor_choice: 'USD', acceptor_score: 1, accepted_at: stakeTime }) }),
    run: () => settleOffer(player('carol'), quiet, { id: 'o1', ref: doc(player('carol'), 'battle_offers/o1') }, { creatorScore: 3, acceptorScore: 1, stake: 1_000_000, creatorId: 'alice', acceptorId: 'bob' }),
    rulesMet: [OFFER],
  },
  {
    name: 'an offer\'s winnings claimed',
    // The figures agree with each other: 1,900,000 in winnings less the 1,000,000 stake leaves the
    // `net_pnl` of 900,000.
    docs: async () => ({
      ...players,
      'battle_offers/o1': offerFields('closed', { creator_score: 3, acceptor_id: 'bob', acceptor_choice: 'USD', acceptor_score: 1, accepted_at: stakeTime, winner_id: 'alice', winnings: 1_900_000, net_pnl: 900_000, winnings_claimed: false, completed_at: stakeTime }),
    }),
    run: () => claimWinningsTransaction(player('alice'), quiet, 'o1', 'alice'),
    rulesMet: [ACCOUNT, RECEIPT, OFFER, PROFILE],
  },
];

/**
 * Seeds again on each call, since a commit that passed has changed the store and could not simply
 * be run twice. Any rejection of `run` counts as a refusal, while a failure to load rules or seed
 * is thrown on to the caller.
 */
async function passes(text: string, c: Commit): Promise<boolean> {
  await loadRules(text);
  await seedAll(await c.docs());
  return c.run().then(() => true, () => false);
}

beforeAll(async () => {
  const [h, port] = host().split(':');
  env = await initializeTestEnvironment({ projectId, firestore: { host: h, port: Number(port), rules } });
});
afterAll(() => env.cleanup());

// `npm run rules:budget` measures each commit's cost; `npm test` only holds the margin, with one
// load of the padded rules, since every load of rules stalls the emulator a moment for all tests.
const measuring = process.env.BRAWNIX_RULES_BUDGET === 'measure';

describe('the heaviest honest commits keep room under the rules\' expression limit', () => {
  // Expressions per unit of padding; 0 until the hook below has measured it, so it may be read
  // only inside the tests.
  let unitCost = 0;
  const report: string[] = [];

  beforeAll(async () => {
    // A rule that costs nothing but its padding tells what a unit costs.
    const bare = "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /t/{id} {\n      allow write: if true;\n    }\n  }\n}\n";
    const units = await mostUnits(CALIBRATION_UNITS, async (u) => {
      await loadRules(paddedRules(bare, [['match /t/{id} {', 'allow write: if']], u));
      return setDoc(doc(player('alice'), 't/1'), { a: 1 }).then(() => true, () => false);
    });
    // Dividing by the first refused count makes the estimate err low: 199 units passing gives
    // 1,000 / 200 = 5 each. A low cost means more padding for the margin and a smaller reported
    // room, so the error falls on the strict side.
    unitCost = EXPRESSION_LIMIT / (units + 1);
    expect(units).toBeGreaterThan(50);
    // A count at the top of the search would mean the limit was not reached and the unit cost says
    // nothing. Between them the two bounds accept 51 to 254 units, or about 19 down to 4
    // expressions each.
    expect(units).toBeLessThan(CALIBRATION_UNITS - 1);
  }, 120_000);

  afterAll(() => {
    if (measuring) console.log(`The heaviest document's expressions, of the rules' ${EXPRESSION_LIMIT}:\n${report.join('\n')}`);
  });

  it.skipIf(measuring)('each passes with every rule it meets made heavier by the margin', async () => {
    // Many commits meet the same rule, so pairs are keyed by their joined text and each is listed
    // once.
    const met = [...new Map(commits.flatMap((c) => c.rulesMet).map((r) => [r.join(' '), r])).values()];
    // Rounded up so the padding is not short of the margin: at 4.5 expressions a unit, 100 / 4.5 =
    // 22.2 becomes 23 units, or 103.5 expressions.
    await loadRules(paddedRules(rules, met, Math.ceil(MARGIN / unitCost)));
    const refused: string[] = [];
    // One after another, because all commits share one store that is wiped between them; names are
    // gathered so that a failure lists every refused commit.
    for (const c of commits) {
      await seedAll(await c.docs());
      if (!(await c.run().then(() => true, () => false))) refused.push(c.name);
    }
    expect(refused).toEqual([]);
  }, 300_000);

  it.runIf(measuring).each(commits)('$name', async (c) => {
    // Checked unpadded first, so that a commit failing for another reason is not taken for one
    // with no room.
    expect(await passes(rules, c), 'the commit passes the rules as they are').toBe(true);
    // Every document's rule is padded alike: the first to reach the limit is the heaviest.
    // Each document's rule padded alone: what each costs.
    const each: string[] = [];
    for (const met of c.rulesMet) {
      // The padding that still fits is the room left, and the limit less that room is the rule's
      // cost: 640 expressions of room are reported as ~360.
      const alone = (await mostUnits(MAX_UNITS, (u) => passes(paddedRules(rules, [met], u), c), 4)) * unitCost;
      each.push(`${met[0].replace(/^match |\s*\{$/g, '')} ${met[1].replace(/^allow |: if$/g, '')} ~${Math.round(EXPRESSION_LIMIT - alone)}`);
    }
    const room = (await mostUnits(MAX_UNITS, (u) => passes(paddedRules(rules, c.rulesMet, u), c), 4)) * unitCost;
    report.push(`  ${c.name}: ~${Math.round(EXPRESSION_LIMIT - room)} (${each.join(', ')})`);
    // Judged on the run with all rules padded together, not on the single figures, which serve
    // only the report.
    expect(room).toBeGreaterThanOrEqual(MARGIN);
  }, 300_000);
});
