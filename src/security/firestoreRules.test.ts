// The access rules against the emulator, one context per player: every write the app makes
// passes, and the forbidden ones are refused.
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getAggregateFromServer,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  sum,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '@platform/store';
import { signUpFields } from '@domain/accounts/account';
import { chooseProfilePicture, completeUsernameSetup, createSignUpAccount, recordLogin, unlockProfilePicture } from '@domain/accounts/accountStore';
import {
  acceptOfferTransaction,
  cancelOpenOffer,
  cancelUnplayedOffer,
  forfeitOffer,
  claimWinningsTransaction,
  createOfferWithStake,
  saveAcceptorScore,
  saveCreatorScore,
  settleOffer,
} from '@domain/offers/transactions';
import { claimFaucet } from '@domain/faucet/faucet';
import { isSeeded, recomputedPayout, type SeededFight } from '@domain/fights/fairDraw';
import { JACKPOT_WINDOW_S, MAX_BETS_PER_LINE } from '@domain/fights/drawTable.mjs';
import { payStake, readFight, settleByDraw, type FightBet, type FightRecord } from '@domain/fights/fights';
import { jackpotFightId, jackpotStakeTime } from '@testing/fight';
import { seedWins } from './fuzz/seedDraws';
import { Time } from './fuzz/values';
import { claimJackpot, OLD_SHARD_IDS, shardOf, shareMoveId, sumJackpot } from '@domain/jackpot/jackpot';
import { Logger } from '@platform/console';
import { emulatorHosts, uniqueProjectId } from '@testing/platform';
import { reservationId } from '../../scripts/names.mjs';

/**
 * The emulator keeps documents per project id, so the clearing before each test empties this id's
 * data alone and leaves other projects on the same emulator as they are.
 */
const projectId = uniqueProjectId('rules');
/**
 * Assigned in beforeAll. The helpers below read it when called, so they may run in hooks and tests
 * but not while the describe bodies are being collected. This is why the case tables hold
 * functions rather than ready clients.
 */
let env: RulesTestEnvironment;

const db = (uid: string): Firestore => env.authenticatedContext(uid, { email: `${uid}@brawnix.test` }).firestore() as unknown as Firestore;
/**
 * A context without a token, so the rules see a request with no signed-in user.
 */
const anon = (): Firestore => env.unauthenticatedContext().firestore() as unknown as Firestore;

/**
 * Writes past the rules, so a starting state can hold what no player could write. setDoc without
 * merge replaces the whole document: seeding users/alice in a test drops the account that
 * beforeEach put there, including any field the new data leaves out.
 */
async function seed(path: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    await setDoc(doc(ctx.firestore() as unknown as Firestore, path), data);
  });
}

/**
 * The extra fields are spread last and shallowly, so passing `pnl` or `challenge_wins` replaces
 * that whole map. The other_app entries are there to show that a write leaves them alone. The
 * address is the same for all accounts and differs from the one in a player's token.
 */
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

/**
 * The fields of a new offer in their stored names, with the creation time left to the server. The
 * creator takes BTC, which is choice1, so an acceptor's matching side in the tests below is USD.
 */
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

/**
 * An offer of Alice's as it would lie in the database. The server-time placeholder gives way to a
 * real time, and a test that depends on the offer's age passes its own created_at or accepted_at
 * through `extra`.
 */
const storedOffer = (status: string, extra: DocumentData = {}) => ({
  ...creation('alice'),
  created_at: Timestamp.now(),
  status,
  ...extra,
});

beforeAll(async () => {
  // The emulator address comes as one "host:port" string, while the environment wants the two
  // apart and the port as a number.
  const [host, port] = emulatorHosts().firestore.split(':');
  // The rules are read from the repository's own firestore.rules, located relative to this module,
  // so a change there is judged on the next run without any copy to update.
  env = await initializeTestEnvironment({
    projectId,
    firestore: { host, port: Number(port), rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8') },
  });
});
// Clearing comes before seeding, or it would wipe the fresh accounts. The balances 500, 300 and
// 100 are the base of the absolute amounts written below: a stake of 10 leaves Alice 490 and Bob
// 290.
beforeEach(async () => {
  await env.clearFirestore();
  await seed('users/alice', account({ username: 'Alice', zent_balance: 500 }));
  await seed('users/bob', account({ username: 'Bob', zent_balance: 300 }));
  await seed('users/carol', account({ username: 'Carol', zent_balance: 100 }));
});
// Closes the clients the environment opened, which could otherwise keep the test process waiting.
afterAll(() => env.cleanup());

/**
 * A logger whose output function does nothing, handed to the app functions that take one.
 */
const quiet = new Logger(() => {});
/**
 * A type guard that turns away NaN and Infinity as well as other types. `moved` relies on it to
 * decide whether a public projection can be written along with an account.
 */
const finiteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A fight as stored, with its seed's parts, as its player's device reads it back. */
async function seeded(store: Firestore, id: string): Promise<FightRecord & SeededFight> {
  // Looks under Alice's fights whichever client is passed, so the id has to belong to one of her
  // fights.
  const f = await readFight(store, 'alice', id);
  // Throwing here gives the test a clear failure and lets the compiler treat the result as a
  // seeded fight, which settleByDraw is then given without a further check.
  if (!f || !isSeeded(f)) throw new Error(`no fight ${id}`);
  return f;
}

/**
 * One bet of 100 that paid nothing, already settled, so a jackpot claim on it is judged apart from
 * any payout. Tests add the created_at themselves, since the winning id is looked up for that
 * exact time.
 */
const settledFight = { bets: [{ battle: 'BTC vs USD', side: 'BTC', count: 1, bet_amount: 100, multiplier: 1.8, odds: 0.5 }], stake: 100, settled: true, payout: 0 };
/**
 * A line as the app's functions take it, with betAmount in camel case where the stored form has
 * bet_amount. It costs 100 a bet and pays 180 a win, so btcLine(2) is a stake of 200 that can pay
 * up to 360.
 */
const btcLine = (count: number): FightBet => ({ battle: 'BTC vs USD', side: 'BTC', count, betAmount: 100, multiplier: 1.8, odds: 0.5 });
/**
 * Reads past the rules, so an assertion sees what was stored even where players may not read. The
 * value leaves the callback through the outer variable, and a missing document gives undefined.
 */
const stored = async (path: string): Promise<DocumentData | undefined> => {
  let data: DocumentData | undefined;
  await env.withSecurityRulesDisabled(async (ctx) => {
    data = (await getDoc(doc(ctx.firestore() as unknown as Firestore, path))).data();
  });
  return data;
};
/**
 * Where a fight's share belongs: the shard is derived from the fight's id, the epoch from the
 * caller. A test that feeds another epoch must pass its number, as the default is 0.
 */
const shardPath = async (fightId: string, epoch = 0) => `jackpot_epochs/${epoch}/shards/${await shardOf(fightId)}`;
/**
 * The older shards, which lie in `global` rather than under an epoch, in the order of
 * OLD_SHARD_IDS. A shard without a document comes back as undefined in its place.
 */
const storedShards = () => Promise.all(OLD_SHARD_IDS.map((id) => stored(`global/${id}`)));
/** The shards of an epoch as stored, by id. */
const epochShardsStored = async (epoch = 0) => {
  // Holds the shards that have a document. One that was never fed is absent from the map rather
  // than present with 0.
  const shards = new Map<string, DocumentData>();
  await env.withSecurityRulesDisabled(async (ctx) => {
    for (const d of (await getDocs(collection(ctx.firestore() as unknown as Firestore, `jackpot_epochs/${epoch}/shards`))).docs) shards.set(d.id, d.data());
  });
  return shards;
};

describe('the app\'s own writes pass', () => {
  it('e-mail sign-up writes its record with the grant\'s receipt', async () => {
    // The uid, the address and the client's token all belong to Dave. A sign-up with an address
    // other than the token's is among the refused cases further down.
    await assertSucceeds(createSignUpAccount(db('dave'), quiet, 'dave', 'dave@brawnix.test', 'Dave'));
    // toMatchObject compares the named fields and passes over the rest of the record, so further
    // sign-up fields do not disturb this check.
    expect(await stored('users/dave')).toMatchObject({ zent_balance: 500, pnl: { brawnix: 0 } });
  });

  it('username setup creates a record, or completes one another app wrote, keeping its fields', async () => {
    await assertSucceeds(completeUsernameSetup(db('erin'), 'erin', 'erin@brawnix.test', 'Erin'));
    // Frank's record comes from another app: it has a balance and a picture but no username and no
    // profit and loss for this game.
    await seed('users/frank', { zent_balance: 42, pnl: { other_app: 3 }, unlocked_profile_pictures: ['x.png'], other_app_field: 1 });
    await assertSucceeds(completeUsernameSetup(db('frank'), 'frank', 'frank@brawnix.test', 'Frank'));
    // The grant sets the balance to 500 instead of adding to the 42 found there, which would give
    // 542. The map gains its brawnix entry at 0 while other_app keeps its 3.
    expect(await stored('users/frank')).toMatchObject({ zent_balance: 500, pnl: { brawnix: 0, other_app: 3 }, other_app_field: 1 });
  });

  it('a sign-in records the time and the app', async () => {
    await assertSucceeds(recordLogin(db('alice'), 'alice'));
  });

  it('a fight takes the stake with its record and the jackpot\'s share, then pays and counts challenge wins', async () => {
    const alice = db('alice');
    // Both fights are staked before the first is settled, so the payout of f1 has to land on an
    // account that f2 has moved in the meantime.
    await assertSucceeds(payStake(alice, 'alice', 'f1', [btcLine(2)]));
    await assertSucceeds(payStake(alice, 'alice', 'f2', [btcLine(1)]));
    // The fight is read back because its seed includes the time the server stamped on it, which
    // the client does not know when it commits the stake.
    const { draw, plan } = await settleByDraw(alice, 'alice', await seeded(alice, 'f1'));
    // A stake moves the balance alone; profit and loss changes at settlement. If one of f1's two
    // bets wins, winnings are 180, the balance is 500 - 300 + 180 = 380 and profit and loss is 180
    // - 200 = -20, with f2's 100 not yet counted.
    expect(await stored('users/alice')).toMatchObject({ zent_balance: 500 - 200 - 100 + plan.winnings, pnl: { brawnix: plan.winnings - 200 }, fight_seq: 2 });
    // With no wins the counter may be absent from the map, which has to compare equal to 0.
    expect((await stored('users/alice'))?.challenge_wins?.BTC ?? 0).toBe(draw.wins[0]);
    expect(await stored('users/alice/fights/f1')).toMatchObject({ seq: 1, draw: 2, wins: draw.wins, payout: plan.winnings });
    // The share is 2.5% of each stake, 5 from f1 and 2.5 from f2. The sum over the shards is
    // checked because the two ids may fall into one shard or into two.
    expect(sumJackpot([...(await epochShardsStored()).values()])).toBe(7.5);
    // f2 was staked last, so this holds even when both fights feed the same shard and f2
    // overwrites the name f1 left.
    expect(await stored(await shardPath('f2'))).toMatchObject({ last_fight: 'f2' });
    expect(await stored('users/alice/fights/f2')).toMatchObject({ jackpot_epoch: 0, jackpot_shard: await shardOf('f2') });
  });

  it('every fight feeds the one shard its id names, and the shards spread the fights', async () => {
    // Twelve stakes of 100 cost 1,200, more than the usual 500.
    await seed('users/alice', account({ username: 'Alice', zent_balance: 5000 }));
    const alice = db('alice');
    const ids = Array.from({ length: 12 }, (_, i) => `spread${i}`);
    for (const id of ids) await assertSucceeds(payStake(alice, 'alice', id, [btcLine(1)]));
    const fed = new Map<string, number>();
    // Builds the expected pots by hand, 2.5 for each fight, added up where two ids share a shard.
    // Sums of 2.5 are exact in floating point, so the comparison below needs no tolerance.
    for (const id of ids) fed.set(await shardPath(id), (fed.get(await shardPath(id)) ?? 0) + 2.5);
    const shards = await epochShardsStored();
    // Comparing whole maps also catches a share that landed in a shard no fight names, which
    // looking up the expected shards one by one would miss.
    expect(new Map([...shards].map(([id, d]) => [`jackpot_epochs/0/shards/${id}`, d.jackpot]))).toEqual(fed);
    expect(fed.size).toBeGreaterThan(1);
  });

  it('a fight on every battle at once, at the most bets a line holds, passes within the rules\' limits', async () => {
    // The lines come from the configuration the app serves, so switching a battle on or changing
    // its price there changes this fight too.
    const battles = JSON.parse(readFileSync(new URL('../../public/assets/config.json', import.meta.url), 'utf8')) as Record<string, unknown>[];
    // Takes each active battle's choice2 and fills the line to the maximum count, which gives the
    // longest and largest fight the configuration permits.
    const lines = battles.filter((b) => b.isActive === true).map((b): FightBet => ({
      battle: b.name as string, side: b.choice2 as string, count: MAX_BETS_PER_LINE, betAmount: b.betAmount as number, multiplier: b.multiplier as number, odds: b.playerWinOdds as number,
    }));
    // The stake over all these battles has to be affordable, so that the size of the fight is what
    // gets judged.
    await seed('users/alice', account({ username: 'Alice', zent_balance: 1e6 }));
    const alice = db('alice');
    // Firestore limits how many expressions the rules may evaluate for a request. The stake and
    // the settlement are both committed here because each has to be checked across all the lines.
    await assertSucceeds(payStake(alice, 'alice', 'f1', lines));
    await assertSucceeds(settleByDraw(alice, 'alice', await seeded(alice, 'f1')));
  });

  it('a jackpot win after a fight whose seed wins credits the winner, resets the jackpot and marks the fight, once however often it is claimed', async () => {
    // One time serves both the search for a winning id and the stored fight. The id wins for
    // exactly this created_at, so taking the clock a second time could turn it into a losing one.
    // Timestamp.now() counts in milliseconds, so toDate() loses nothing.
    const at = Timestamp.now();
    const id = await jackpotFightId(at.toDate());
    // The pot lies in an old shard and no epoch field exists yet, which stands for epoch 0; the
    // claim is expected to leave epoch 1 behind.
    await seed('global/lottery', { jackpot: 7.5 });
    await seed(`users/alice/fights/${id}`, { ...settledFight, created_at: at });
    await assertSucceeds(claimJackpot(db('alice'), 'alice', id));
    expect(await stored('users/alice')).toMatchObject({ zent_balance: 507.5 });
    // Claimed again (a lost answer, a new start): the win that landed, and nothing moves; the
    // open epoch's pot stays.
    await seed('jackpot_epochs/1/shards/00', { jackpot: 5 });
    // The repeated call reports the 7.5 of the first claim rather than 0 or an error, so a caller
    // that lost the first answer still learns what was won.
    expect(await claimJackpot(db('alice'), 'alice', id)).toBe(7.5);
    expect(await stored('users/alice')).toMatchObject({ zent_balance: 507.5 });
    // global/lottery carries two things at once, a pot of its own, now 0, and the number of the
    // open epoch, now 1.
    expect(await stored('global/lottery')).toMatchObject({ jackpot: 0, epoch: 1, last_winner: 'alice', last_win_fight: id });
    expect(await stored('jackpot_epochs/1/shards/00')).toMatchObject({ jackpot: 5 });
  });

  it('a win closes the epoch, then credits each old shard with its own receipt and empties it', async () => {
    const at = Timestamp.now();
    const id = await jackpotFightId(at.toDate());
    // Four different amounts, so a receipt can be matched to its shard. They add up to 22.25, and
    // since all are exact binary fractions the balance can be compared exactly.
    const amounts = [7.5, 0.25, 12, 2.5];
    for (const [i, shard] of OLD_SHARD_IDS.entries()) await seed(`global/${shard}`, { jackpot: amounts[i], last_fight: 'earlier' });
    await seed(`users/alice/fights/${id}`, { ...settledFight, created_at: at });
    await assertSucceeds(claimJackpot(db('alice'), 'alice', id));
    expect(await stored('users/alice')).toMatchObject({ zent_balance: 500 + 22.25 });
    for (const shard of await storedShards()) expect(shard).toMatchObject({ jackpot: 0, last_winner: 'alice', last_win_fight: id });
    // Declared outside the callback because withSecurityRulesDisabled hands back no value.
    let receipts: DocumentData[] = [];
    await env.withSecurityRulesDisabled(async (ctx) => {
      receipts = (await getDocs(collection(ctx.firestore() as unknown as Firestore, 'users/alice/moves'))).docs.map((d) => d.data());
    });
    // The receipts come in the order of their ids, not of the shards, hence the comparison without
    // order. Together with the length of 4 it proves one receipt per shard and none besides.
    expect(receipts).toEqual(expect.arrayContaining(OLD_SHARD_IDS.map((_shard, i) => expect.objectContaining({ kind: 'jackpot_win', balance_change: amounts[i], fight_id: id }))));
    expect(receipts).toHaveLength(4);
  });

  it('a win leaves a shard that was never fed missing', async () => {
    const at = Timestamp.now();
    const id = await jackpotFightId(at.toDate());
    // Just one of the four old shards holds a document before the claim.
    await seed('global/lottery_3', { jackpot: 4 });
    await seed(`users/alice/fights/${id}`, { ...settledFight, created_at: at });
    await assertSucceeds(claimJackpot(db('alice'), 'alice', id));
    expect(await stored('users/alice')).toMatchObject({ zent_balance: 504 });
    // undefined fits a missing document as well as one without a pot, such as a global/lottery
    // that holds nothing but the epoch pointer. A claim that wrote 0 into an unfed shard would
    // show up here as a 0 in the first three places.
    expect((await storedShards()).map((s) => s?.jackpot)).toEqual([undefined, undefined, undefined, 0]);
  });

  it('a fight is read by every signed-in player, who recomputes its payout from its seed', async () => {
    const alice = db('alice');
    await payStake(alice, 'alice', 'f1', [btcLine(3)]);
    // Bob reads the fight with his own client, so the recomputation below rests on what another
    // player may see.
    const record = (await readFight(db('bob'), 'alice', 'f1'))!;
    expect(record).toMatchObject({ stake: 300, settled: false });
    expect(isSeeded(record)).toBe(true);
    const payout = await recomputedPayout(record as typeof record & SeededFight);
    // Three bets of 100 at 1.8 pay 180 for each win, so 0 to 3 wins give these four amounts. The
    // server stamps the time that goes into the seed, so which of them comes up differs between
    // runs.
    expect([0, 180, 360, 540]).toContain(payout);
  });

  it('a faucet claim adds 100 to balance and profit and loss, and logs the claim in the same commit', async () => {
    // The id 'c1' names the claim's log, which the next line reads back. Its new_balance of 600 is
    // the starting 500 plus the 100 claimed.
    await assertSucceeds(claimFaucet(db('alice'), 'alice', 'c1', quiet, () => Date.now()));
    expect(await stored('zent_claims/c1')).toMatchObject({ user_id: 'alice', amount: 100, new_balance: 600 });
  });

  it('challenges unlock a picture once its counter reaches the requirement, and choose it, with the projection other players see', async () => {
    // Ten wins are exactly the requirement; a case further down has nine and is refused.
    await seed('users/alice', account({ username: 'Alice', challenge_wins: { BTC: 10 } }));
    const alice = db('alice');
    await assertSucceeds(unlockProfilePicture(alice, 'alice', 'btc_champion.png'));
    await assertSucceeds(chooseProfilePicture(alice, 'alice', 'btc_champion.png'));
    // toEqual compares the whole document, so a projection that also carried the e-mail address or
    // the balance would fail here.
    expect(await stored('profiles/alice')).toEqual({ username: 'Alice', profile_picture: 'btc_champion.png', pnl: { brawnix: 0 } });
  });

  it('an offer goes from creation to claim, each step by its player, each stake and payment with its receipt', async () => {
    const alice = db('alice');
    const bob = db('bob');
    // Alice's 10 leave her balance with the creation, before her score is saved and before anyone
    // can accept.
    const id = await createOfferWithStake(alice, quiet, { creatorId: 'alice', battleName: 'BTC vs USD', choice: 'BTC', betAmount: 10, choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png' });
    await assertSucceeds(saveCreatorScore(alice, id, 7));
    const ref = doc(bob, 'battle_offers', id);
    await assertSucceeds(acceptOfferTransaction(bob, quiet, { id, ref }, 'bob', 10, 'USD'));
    await assertSucceeds(saveAcceptorScore(bob, id, -2));
    const carol = db('carol');
    // Carol plays no part in the offer, which shows that settling does not depend on either
    // player's device. The scores she passes are the ones stored in the two steps before: 7 beats
    // -2, so Alice wins.
    await assertSucceeds(settleOffer(carol, quiet, { id, ref: doc(carol, 'battle_offers', id) }, { creatorScore: 7, acceptorScore: -2, stake: 10, creatorId: 'alice', acceptorId: 'bob' }));
    await assertSucceeds(claimWinningsTransaction(alice, quiet, id, 'alice'));
    // Two stakes of 10 pay the winner 19. Alice's balance goes 500, 490, 509, and her profit and
    // loss is 19 - 10 = 9. Settling records the winnings, and the claim is what credits them.
    expect(await stored('users/alice')).toMatchObject({ zent_balance: 500 - 10 + 19, pnl: { brawnix: 9 } });
    expect(await stored('users/bob')).toMatchObject({ zent_balance: 290 });
  });

  it('the creator\'s device cancels an offer left unplayed for 60 s and refunds the stake in one commit', async () => {
    // Created 61 seconds ago, one second past the wait. The offer is seeded rather than made by
    // the app, so no stake left the account and the refund takes 500 to 510.
    await seed('battle_offers/o1', storedOffer('pending_creator_score', { created_at: Timestamp.fromMillis(Date.now() - 61_000) }));
    await assertSucceeds(cancelUnplayedOffer(db('alice'), quiet, 'o1', 'alice', 10));
    expect(await stored('users/alice')).toMatchObject({ zent_balance: 510 });
  });

  it('the creator takes back an open offer nobody has accepted, with the refund in the same commit, at any time', async () => {
    // Created just now, unlike the unplayed offer above: an open offer has no waiting time before
    // its creator may take it back.
    await seed('battle_offers/o1', storedOffer('open', { creator_score: 3, slot: 0 }));
    await assertSucceeds(cancelOpenOffer(db('alice'), quiet, 'o1', 'alice'));
    expect(await stored('users/alice')).toMatchObject({ zent_balance: 510 });
    expect(await stored('battle_offers/o1')).toMatchObject({ status: 'cancelled', cancelled_at: expect.any(Timestamp) });
  });

  it('either player gives an offer to the creator once its acceptor has not scored for 150 s', async () => {
    // Accepted 151 seconds ago with no acceptor_score. The caller is Bob, who loses by it, so the
    // forfeit does not hang on the creator's device being online.
    await seed('battle_offers/o1', storedOffer('pending_scores', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 3, accepted_at: Timestamp.fromMillis(Date.now() - 151_000) }));
    await assertSucceeds(forfeitOffer(db('bob'), quiet, 'o1'));
    // The forfeit pays as a normal win does, 19 for a stake of 10 and a net 9, although no second
    // score exists.
    expect(await stored('battle_offers/o1')).toMatchObject({ status: 'closed', winner_id: 'alice', winnings: 19, net_pnl: 9 });
  });

  it('a player reads the own receipts and fights', async () => {
    await assertSucceeds(payStake(db('alice'), 'alice', 'f1', [btcLine(1)]));
    await assertSucceeds(getDocs(collection(db('alice'), 'users/alice/moves')));
    await assertSucceeds(getDoc(doc(db('alice'), 'users/alice/fights/f1')));
  });

  it('signed-in players read the leaderboard, offers and the jackpot', async () => {
    await seed('battle_offers/o1', storedOffer('open'));
    await seed('global/lottery', { jackpot: 1 });
    const bob = db('bob');
    // Rules do not filter a query. It passes when they allow all it could return, so listing a
    // whole collection tests more than reading one document of it.
    await assertSucceeds(getDocs(collection(bob, 'profiles')));
    await assertSucceeds(getDoc(doc(bob, 'users/bob')));
    await assertSucceeds(getDocs(collection(bob, 'battle_offers')));
    await assertSucceeds(getDoc(doc(bob, 'global/lottery')));
    // The old shards are fetched by their ids, as `global` is not read as a whole here.
    await assertSucceeds(getDocs(query(collection(bob, 'global'), where(documentId(), 'in', OLD_SHARD_IDS))));
    // A sum is judged as a list read of the shards. Here the epoch has none, so the case is about
    // permission and not about the amount.
    await assertSucceeds(getAggregateFromServer(collection(bob, 'jackpot_epochs/0/shards'), { pot: sum('jackpot') }));
    await assertSucceeds(getDocs(query(collection(bob, 'jackpot_epochs'), where('winner', '==', 'alice'))));
  });
});

/**
 * One attempt of a case table. It must return the promise of the commit under test, since
 * assertFails looks at that and counts nothing but a permission error as a refusal. A set-up step
 * refused inside the attempt would satisfy it too, so such steps should be ones known to pass.
 */
type Attempt = (dbs: { alice: Firestore; bob: Firestore; carol: Firestore }) => Promise<unknown>;

/**
 * An offer Alice won 7 to 5 and has not claimed yet. `extra` is applied last, so a case can start
 * from one already claimed.
 */
const settled = (extra: DocumentData = {}) =>
  storedOffer('closed', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 7, acceptor_score: 5, winner_id: 'alice', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: Timestamp.now(), ...extra });
/**
 * Both scores are in, 7 to 5 for Alice, and the offer is still unsettled, so a settlement naming
 * her with winnings of 19 would be the correct one.
 */
const scored = (extra: DocumentData = {}) => storedOffer('pending_scores', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 7, acceptor_score: 5, ...extra });

describe('forbidden writes are refused', () => {
  // Each row holds a name, extra fields for Alice's account or null to keep the usual one, and the
  // attempt. Attempts may call `receipt`, which is declared further down, because they run after
  // the whole describe body has been evaluated.
  const cases: [string, DocumentData | null, Attempt][] = [
    ['a player raises another player\'s balance', null, ({ bob }) => updateDoc(doc(bob, 'users/alice'), { zent_balance: 10000 })],
    ['a player creates a record for someone else', null, ({ bob }) => createSignUpAccount(bob, quiet, 'zed', 'z@brawnix.test', 'Zed')],
    ['a sign-up starts with more than 500 ZENT', null, ({ alice }) => runTransaction(alice, async (tx) => {
      tx.set(doc(alice, 'users/newbie'), { ...signUpFields('n@b.test', 'N', 'm1'), zent_balance: 5000 });
      // The receipt agrees with the record on 5,000, so the two do not contradict each other and
      // the size of the grant stands out.
      tx.set(doc(alice, 'users/newbie/moves/m1'), receipt('signup_grant', 5000, 0, { balance_after: 5000 }));
    })],
    ['a sign-up without its receipt', null, ({ alice }) => setDoc(doc(alice, 'users/alice2'), signUpFields('a@b.test', 'A2', 'm1'))],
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
    // Seeds a complete account and not the extra fields alone, because the write replaces the
    // document from beforeEach.
    if (aliceExtra) await seed('users/alice', account({ username: 'Alice', ...aliceExtra }));
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  // Here the second entry is the offer stored as battle_offers/o1 before the attempt, or null when
  // the case makes its own.
  const offerCases: [string, DocumentData | null, Attempt][] = [
    ['an offer created for another player', null, ({ bob }) => runTransaction(bob, async (tx) => {
      // Bob pays 10 of his 300 while the offer names Alice as its creator, so the player who pays
      // and the player named differ.
      tx.set(doc(bob, 'battle_offers/new'), creation('alice'));
      tx.update(doc(bob, 'users/bob'), { zent_balance: 290 });
    })],
    ['an offer published without taking the stake', null, ({ alice }) => setDoc(doc(alice, 'battle_offers/new'), creation('alice'))],
    ['an offer published already open', null, ({ alice }) => runTransaction(alice, async (tx) => {
      // The stake of 10 is taken, yet the offer starts as open, skipping the state in which its
      // creator has still to play.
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
      // The balance goes from 500 to 510 with no receipt in the commit. The cancellation expected
      // to pass goes through cancelOpenOffer.
      tx.update(doc(alice, 'battle_offers/o1'), { status: 'cancelled', cancelled_at: serverTimestamp() });
      tx.update(doc(alice, 'users/alice'), { zent_balance: 510 });
    })],
    ['the creator accepting the own offer', storedOffer('open', { creator_score: 3 }), ({ alice }) => runTransaction(alice, async (tx) => {
      // Alice pays the stake and picks the free side, USD, but she is the creator of o1 herself.
      tx.update(doc(alice, 'users/alice'), { zent_balance: 490 });
      tx.update(doc(alice, 'battle_offers/o1'), { acceptor_id: 'alice', acceptor_choice: 'USD', status: 'pending_scores' });
    })],
    ['an acceptance without paying the stake', storedOffer('open', { creator_score: 3 }), ({ bob }) =>
      updateDoc(doc(bob, 'battle_offers/o1'), { acceptor_id: 'bob', acceptor_choice: 'USD', status: 'pending_scores' })],
    ['an acceptance on the creator\'s side', storedOffer('open', { creator_score: 3 }), ({ bob }) => runTransaction(bob, async (tx) => {
      // The stake is paid, but BTC is the side the creator already holds.
      tx.update(doc(bob, 'users/bob'), { zent_balance: 290 });
      tx.update(doc(bob, 'battle_offers/o1'), { acceptor_id: 'bob', acceptor_choice: 'BTC', status: 'pending_scores' });
    })],
    ['an acceptance in another player\'s name', storedOffer('open', { creator_score: 3 }), ({ bob }) => runTransaction(bob, async (tx) => {
      // The stake comes out of Bob's balance while Carol is entered as the acceptor.
      tx.update(doc(bob, 'users/bob'), { zent_balance: 290 });
      tx.update(doc(bob, 'battle_offers/o1'), { acceptor_id: 'carol', acceptor_choice: 'USD', status: 'pending_scores' });
    })],
    ['an acceptor score by the creator', storedOffer('pending_scores', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 3 }), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { acceptor_score: -35 })],
    ['a second acceptor score', scored(), ({ bob }) => updateDoc(doc(bob, 'battle_offers/o1'), { acceptor_score: 20 })],
    ['an acceptor score on an offer nobody has accepted', storedOffer('open', { creator_score: 3 }), ({ bob }) =>
      updateDoc(doc(bob, 'battle_offers/o1'), { acceptor_score: 20 })],
    ['an acceptor score changed on a closed offer', settled(), ({ bob }) =>
      updateDoc(doc(bob, 'battle_offers/o1'), { acceptor_score: 20 })],
    ['a settlement with the wrong winner', scored(), ({ bob }) =>
      updateDoc(doc(bob, 'battle_offers/o1'), { status: 'closed', winner_id: 'bob', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: serverTimestamp() })],
    ['a settlement with inflated winnings', scored(), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { status: 'closed', winner_id: 'alice', winnings: 20, net_pnl: 10, winnings_claimed: false, completed_at: serverTimestamp() })],
    ['a settlement before both scores', storedOffer('pending_scores', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 3 }), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { status: 'closed', winner_id: 'alice', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: serverTimestamp() })],
    ['a claim by the loser', settled(), ({ bob }) => runTransaction(bob, async (tx) => {
      // The amounts are those of a true claim, 300 + 19 = 319 and a net 9, but the offer's
      // winner_id is Alice.
      tx.update(doc(bob, 'users/bob'), { zent_balance: 319, 'pnl.brawnix': 9 });
      tx.update(doc(bob, 'battle_offers/o1'), { winnings_claimed: true });
    })],
    ['a claim paid twice', settled({ winnings_claimed: true }), ({ alice }) => runTransaction(alice, async (tx) => {
      // The sum would be right for a first claim, 500 + 19; the offer, however, is already marked
      // as claimed before the commit.
      tx.update(doc(alice, 'users/alice'), { zent_balance: 519, 'pnl.brawnix': 9 });
      tx.update(doc(alice, 'battle_offers/o1'), { winnings_claimed: true });
    })],
    ['a claim marked without the payment', settled(), ({ alice }) => updateDoc(doc(alice, 'battle_offers/o1'), { winnings_claimed: true })],
    ['a claim that pays more than the winnings', settled(), ({ alice }) => runTransaction(alice, async (tx) => {
      // Winnings of 19 would lead to 519, so a balance of 600 takes 81 more than the offer holds.
      tx.update(doc(alice, 'users/alice'), { zent_balance: 600, 'pnl.brawnix': 9 });
      tx.update(doc(alice, 'battle_offers/o1'), { winnings_claimed: true });
    })],
    ['an offer deleted', storedOffer('open', { creator_score: 3 }), ({ alice }) => deleteDoc(doc(alice, 'battle_offers/o1'))],
  ];
  // Input for createOfferWithStake, in the app's camel-case names, unlike `creation`, which is the
  // stored form. A case overrides the one value it is about.
  const newOffer = (extra: Partial<Record<string, unknown>> = {}) => ({
    creatorId: 'alice', battleName: 'BTC vs USD', choice: 'BTC', betAmount: 10, choice1: 'BTC', choice2: 'USD',
    imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png', ...extra,
  });
  /** A modified client's creation of o9 in `slot`, stake and receipt and all. */
  const takeSlot = (alice: Firestore, slot: number, balanceAfter: number) => {
    const b = writeBatch(alice);
    b.set(doc(alice, 'battle_offers/o9'), { ...creation('alice'), slot });
    // The merge keeps the slots already taken. Without it the write would also drop the entries of
    // the other running offers.
    b.set(doc(alice, 'offer_slots/alice'), { [`s${slot}`]: 'o9' }, { merge: true });
    // The balance moves by an increment, but the receipt states an absolute balance.
    // `balanceAfter` must therefore count all stakes paid before this one as well as its own 10.
    b.update(doc(alice, 'users/alice'), { zent_balance: increment(-10), last_move: 'm9' });
    b.set(doc(alice, 'users/alice/moves/m9'), { kind: 'offer_stake', balance_change: -10, pnl_change: 0, balance_after: balanceAfter, pnl_after: 0, fight_id: null, offer_id: 'o9', created_at: serverTimestamp() });
    return b.commit();
  };
  // A balance large enough for several offers, so that a refusal cannot come from a lack of funds.
  const richAlice = () => seed('users/alice', account({ username: 'Alice', zent_balance: 1e6 }));
  // Added here because these cases use the helpers just above. It has to happen before it.each
  // reads the table, which it does while the tests are being collected.
  offerCases.push(
    ['a stake of 2.5e-8', null, ({ alice }) => createOfferWithStake(alice, quiet, newOffer({ betAmount: 2.5e-8 }))],
    ['a stake of 1e308', null, async ({ alice }) => {
      // The balance is raised to the size of the stake, so the account could pay it and the
      // stake's own size is what is judged.
      await seed('users/alice', account({ username: 'Alice', zent_balance: 1e308 }));
      return createOfferWithStake(alice, quiet, newOffer({ betAmount: 1e308 }));
    }],
    ['both sides the same', null, ({ alice }) => createOfferWithStake(alice, quiet, newOffer({ choice: 'BTC', choice1: 'BTC', choice2: 'BTC' }))],
    ...['/evil.example/px.png', 'https://evil.example/px.png', 'assets/../../evil.png', 'data:image/png;base64,AAAA', 'javascript:alert(1)'].map(
      (path): [string, DocumentData | null, Attempt] => [`a side picture at ${path}`, null, ({ alice }) => createOfferWithStake(alice, quiet, newOffer({ imagePath1: path }))],
    ),
    ['a side name of 10,000 characters', null, ({ alice }) => createOfferWithStake(alice, quiet, newOffer({ choice: 'x'.repeat(10_000), choice1: 'x'.repeat(10_000) }))],
    ['a sixth offer going at once, in a slot of its own', null, async ({ alice }) => {
      await richAlice();
      // One after another, because each creation has to see the slots the earlier ones took. The
      // five fill s0 to s4.
      for (let i = 0; i < 5; i++) await createOfferWithStake(alice, quiet, newOffer());
      // The app's function turns the sixth offer down with its own error, which assertFails would
      // not accept as a refusal by the rules. It is therefore checked apart, and the commit below
      // goes to the rules directly.
      await expect(createOfferWithStake(alice, quiet, newOffer())).rejects.toThrow('Too many open offers');
      // Slot 5 is free but lies beyond the five. Five offers and this one cost 60, which makes the
      // receipt's balance agree with the account.
      return takeSlot(alice, 5, 1e6 - 60);
    }],
    ['an offer taking the slot of one still going', null, async ({ alice }) => {
      await richAlice();
      await createOfferWithStake(alice, quiet, newOffer());
      // Confirms that the running offer sits in s0; if it sat elsewhere, the commit below would
      // take a free slot and test something else.
      expect((await stored('offer_slots/alice'))?.s0).toBeDefined();
      // The earlier offer and this one cost 10 each, hence the 20.
      return takeSlot(alice, 0, 1e6 - 20);
    }],
    // Stamped in the future, so that no slowness of the run lets the time pass.
    ['an unplayed offer cancelled before its 60 s', storedOffer('pending_creator_score', { created_at: Timestamp.fromMillis(Date.now() + 3_600_000) }), ({ alice }) => cancelUnplayedOffer(alice, quiet, 'o1', 'alice', 10)],
    ['an open offer cancelled by another player with a refund to them', storedOffer('open', { creator_score: 3 }), ({ bob }) => {
      // Bob's refund is complete in itself, 300 + 10 = 310 with a receipt naming o1. What is left
      // to judge is that he did not create the offer.
      const b = writeBatch(bob);
      b.update(doc(bob, 'battle_offers/o1'), { status: 'cancelled', cancelled_at: serverTimestamp() });
      b.update(doc(bob, 'users/bob'), { zent_balance: 310, last_move: 'm1' });
      b.set(doc(bob, 'users/bob/moves/m1'), { kind: 'offer_refund', balance_change: 10, pnl_change: 0, balance_after: 310, pnl_after: 0, fight_id: null, offer_id: 'o1', created_at: serverTimestamp() });
      return b.commit();
    }],
    ['an open offer cancelled by its creator without the refund\'s receipt', storedOffer('open', { creator_score: 3 }), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { status: 'cancelled', cancelled_at: serverTimestamp() })],
    ['an accepted offer cancelled and refunded by its creator', storedOffer('pending_scores', { creator_score: 3, acceptor_id: 'bob', acceptor_choice: 'USD' }), ({ alice }) => {
      // The refund and its receipt agree on 510 and Alice is the creator, but Bob has already
      // accepted and his stake is in the offer.
      const b = writeBatch(alice);
      b.update(doc(alice, 'battle_offers/o1'), { status: 'cancelled', cancelled_at: serverTimestamp() });
      b.update(doc(alice, 'users/alice'), { zent_balance: 510, last_move: 'm1' });
      b.set(doc(alice, 'users/alice/moves/m1'), { kind: 'offer_refund', balance_change: 10, pnl_change: 0, balance_after: 510, pnl_after: 0, fight_id: null, offer_id: 'o1', created_at: serverTimestamp() });
      return b.commit();
    }],
    ['an offer given to the creator before the acceptor\'s time is up', storedOffer('pending_scores', { acceptor_id: 'bob', acceptor_choice: 'USD', creator_score: 3, accepted_at: Timestamp.fromMillis(Date.now() + 3_600_000) }), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { status: 'closed', winner_id: 'alice', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: serverTimestamp() })],
    ['an offer given to the creator although the acceptor scored', scored({ accepted_at: Timestamp.fromMillis(Date.now() - 200_000), acceptor_score: 9 }), ({ alice }) =>
      updateDoc(doc(alice, 'battle_offers/o1'), { status: 'closed', winner_id: 'alice', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: serverTimestamp() })],
  );
  it.each(offerCases)('%s', async (_name, offer, attempt) => {
    // Runs after beforeEach has cleared the database, so o1 exists just for the cases that supply
    // it.
    if (offer) await seed('battle_offers/o1', offer);
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  // Direct writes to the old pot as Alice, who has no winning fight stored. The pot holds 7.5 when
  // each of them starts.
  it.each([
    ['a jackpot lowered', (d: Firestore) => updateDoc(doc(d, 'global/lottery'), { jackpot: 1, last_updated: serverTimestamp() })],
    ['a jackpot reset without the credit', (d: Firestore) => updateDoc(doc(d, 'global/lottery'), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp() })],
    ['a jackpot reset with a larger credit', (d: Firestore) => runTransaction(d, async (tx) => {
      // Credits 1,000 against a pot of 7.5, in the same transaction that empties it.
      tx.update(doc(d, 'users/alice'), { zent_balance: increment(1000), last_lottery_win: serverTimestamp() });
      tx.update(doc(d, 'global/lottery'), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp() });
    })],
    ['a jackpot reset in another player\'s name', (d: Firestore) => runTransaction(d, async (tx) => {
      // The credit equals the pot this time, but the reset names Bob as the winner while the money
      // goes to Alice.
      tx.update(doc(d, 'users/alice'), { zent_balance: increment(7.5), last_lottery_win: serverTimestamp() });
      tx.update(doc(d, 'global/lottery'), { jackpot: 0, last_winner: 'bob', last_win_time: serverTimestamp() });
    })],
    ['the jackpot deleted', (d: Firestore) => deleteDoc(doc(d, 'global/lottery'))],
  ])('%s', async (_name, attempt) => {
    await seed('global/lottery', { jackpot: 7.5 });
    await assertFails(attempt(db('alice')));
  });

  // The same reads pass for a signed-in player elsewhere, except for the list of accounts, which
  // is refused to signed-in players as well.
  it.each([
    ['the leaderboard', (d: Firestore) => getDocs(collection(d, 'users'))],
    ['the offers', (d: Firestore) => getDocs(collection(d, 'battle_offers'))],
    ['the jackpot', (d: Firestore) => getDoc(doc(d, 'global/lottery'))],
    ['a write', (d: Firestore) => setDoc(doc(d, 'global/lottery'), { jackpot: 1, last_updated: serverTimestamp() })],
  ])('a signed-out visitor cannot reach %s', async (_name, attempt) => {
    await assertFails(attempt(anon()));
  });

  // Fills in the balances for an account that starts at 500 with a profit and loss of 0:
  // receipt('faucet', 100, 100) states 600 and 100 afterwards. A case with another start has to
  // override them. The time is the server's, so a seeded older receipt passes its own.
  const receipt = (kind: string, balanceChange: number, pnlChange: number, extra: DocumentData = {}) => ({
    kind, balance_change: balanceChange, pnl_change: pnlChange, balance_after: 500 + balanceChange, pnl_after: pnlChange,
    fight_id: null, offer_id: null, created_at: serverTimestamp(), ...extra,
  });
  /**
   * One commit of Alice's: her account moved as `account` says, naming the receipt m1, with it,
   * and her public projection when her profit and loss moves (so that only the move is judged).
   */
  const moved = (d: Firestore, account: DocumentData, move: DocumentData, more: (b: ReturnType<typeof writeBatch>) => void = () => {}) => {
    // A batch lands whole or not at all, and the rules can judge each document by what the others
    // will hold after the commit, so account, receipt and projection belong in one.
    const b = writeBatch(d);
    // The parameter hides the fixture function `account` inside this helper. Its keys may be
    // dotted paths such as 'pnl.brawnix', which an update takes as one field of the map and leaves
    // the neighbours alone.
    b.update(doc(d, 'users/alice'), { ...account, last_move: 'm1' });
    b.set(doc(d, 'users/alice/moves/m1'), move);
    // The dotted key is looked up as a plain property name. It is absent when a move leaves profit
    // and loss as it was, and then no projection is written.
    const pnl = account['pnl.brawnix'];
    if (finiteNumber(pnl)) b.set(doc(d, 'profiles/alice'), { username: 'Alice', profile_picture: null, pnl: { brawnix: pnl } });
    // The last chance to add writes, such as the fight or offer that the receipt pays for, so that
    // they share the commit.
    more(b);
    return b.commit();
  };
  // A line in its stored form. Two bets of 100 cost 200, which is also the default stake in
  // `staked`; a case that changes the count or the price has to give a matching stake unless the
  // mismatch is its point.
  const bet = (extra: DocumentData = {}) => ({ battle: 'BTC vs USD', side: 'BTC', count: 2, bet_amount: 100, multiplier: 1.8, odds: 0.5, ...extra });
  /** A fight's stake commit as a modified client might make it; its share goes to the fight's shard unless `shard` names another. */
  const staked = async (d: Firestore, o: { id?: string; bets?: DocumentData[]; stake?: number; share?: number | null; shards?: string[]; fight?: DocumentData; counted?: DocumentData; epoch?: number }) => {
    // With no options this is a correct stake: fight f9, two bets, 200 ZENT, epoch 0. Each option
    // then bends one part of it, and what is not named stays correct.
    const id = o.id ?? 'f9';
    const bets = o.bets ?? [bet()];
    const stake = o.stake ?? 200;
    const epoch = o.epoch ?? 0;
    const b = writeBatch(d);
    // The player's first fight: number 1 of the sequence.
    b.set(doc(d, `users/alice/fights/${id}`), { bets, stake, created_at: serverTimestamp(), settled: false, seq: 1, draw: 2, jackpot_epoch: epoch, jackpot_shard: await shardOf(id), ...o.fight });
    // The balance is written as an absolute number, so Alice must hold 500 when this runs. The
    // receipt has the fight's own id, which is why last_move names the fight. `counted` is spread
    // last and can replace the sequence number.
    b.update(doc(d, 'users/alice'), { zent_balance: 500 - stake, last_move: id, fight_seq: 1, ...o.counted });
    b.set(doc(d, `users/alice/moves/${id}`), receipt('fight_stake', -stake, 0, { fight_id: id }));
    // Without `shards` the share goes to the shard the id names. With several listed, each gets
    // the full share rather than a part of it.
    for (const shard of o.shards ?? [await shardPath(id, epoch)]) {
      // A stake of 200 feeds 5. The increment with merge creates a shard that has no document yet
      // and adds to one that has. A share of null skips the write, while undefined means the usual
      // 2.5%.
      if (o.share !== null) b.set(doc(d, shard), { jackpot: increment(o.share ?? stake * 0.025), last_updated: serverTimestamp(), last_fight: id }, { merge: true });
    }
    return b.commit();
  };
  /**
   * A win's close as a modified client might make it: the epoch's record, the pointer moved on
   * and the fight marked, in Alice's name unless told otherwise.
   */
  const closed = (d: Firestore, fightId: string, o: { epoch?: number; to?: number; winner?: string; mark?: boolean; record?: boolean; pointer?: boolean } = {}) => {
    // The options leave out one of the three writes or falsify a value in it. Without any, the
    // commit closes epoch 0 and opens epoch 1.
    const epoch = o.epoch ?? 0;
    const b = writeBatch(d);
    if (o.record !== false) b.set(doc(d, `jackpot_epochs/${epoch}`), { winner: o.winner ?? 'alice', win_fight: fightId, closed_at: serverTimestamp() });
    // The merge matters because this document may also hold an old pot, which has to survive until
    // its share is collected. last_winner stays Alice even when `winner` puts another name into
    // the epoch's record.
    if (o.pointer !== false) b.set(doc(d, 'global/lottery'), { epoch: o.to ?? epoch + 1, last_winner: 'alice', last_win_time: serverTimestamp(), last_win_fight: fightId }, { merge: true });
    // The mark ties the fight to the epoch it closed. An update needs an existing document, so the
    // fight has to be seeded first.
    if (o.mark !== false) b.update(doc(d, `users/alice/fights/${fightId}`), { jackpot_won: true, jackpot_won_epoch: epoch });
    return b.commit();
  };
  /** One share's collection as a modified client might make it: the receipt for `amount`, naming `shard`, and the shards it empties. */
  const collected = (d: Firestore, fightId: string, o: { epoch?: number; shard: string; amount: number; empties?: string[]; receiptFight?: string }) => {
    const epoch = o.epoch ?? 0;
    // The receipt's id is made from the fight, the epoch and the shard, so the shares of one win
    // have receipts of their own.
    const id = shareMoveId(o.receiptFight ?? fightId, epoch, o.shard);
    const b = writeBatch(d);
    // Takes Alice's balance as 500 and leaves profit and loss alone, since a jackpot counts as 0
    // there in the receipt.
    b.update(doc(d, 'users/alice'), { zent_balance: 500 + o.amount, last_lottery_win: serverTimestamp(), last_move: id });
    b.set(doc(d, `users/alice/moves/${id}`), receipt('jackpot_win', o.amount, 0, { fight_id: o.receiptFight ?? fightId, balance_after: 500 + o.amount }));
    // Epoch 0 also owns the old shards in `global`, so 'lottery' leads to global/lottery while
    // '0A' leads to jackpot_epochs/0/shards/0A. From epoch 1 on, a shard is looked for under its
    // epoch whatever its name.
    for (const path of o.empties ?? [epoch === 0 && OLD_SHARD_IDS.includes(o.shard) ? `global/${o.shard}` : `jackpot_epochs/${epoch}/shards/${o.shard}`]) {
      b.update(doc(d, path), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp(), last_win_fight: fightId });
    }
    return b.commit();
  };
  /** Epoch 0 closed by a winning fight of Alice's, with a share of 4 in shard 0A and 7.5 in global/lottery. */
  const closedEpoch = async () => {
    // winningFight, unsettled and stakeTime are declared further down. That works because this
    // helper is called from tests, when the describe body has been evaluated.
    const id = await winningFight;
    // The id was searched for stakeTime, so the fight has to carry exactly that time for its seed
    // to win.
    await seed(`users/alice/fights/${id}`, { ...unsettled, created_at: stakeTime, jackpot_won: true, jackpot_won_epoch: 0 });
    await seed('jackpot_epochs/0', { winner: 'alice', win_fight: id, closed_at: Timestamp.now() });
    // One document plays both parts: the pointer says that epoch 1 is open, and the 7.5 is an old
    // pot still owed to the winner of epoch 0.
    await seed('global/lottery', { epoch: 1, jackpot: 7.5 });
    await seed('jackpot_epochs/0/shards/0A', { jackpot: 4, last_fight: 'earlier' });
    return id;
  };
  /** An open epoch 0 with a share of 4 in shard 0A, and a winning fight of Alice's not yet claimed. */
  const openWithWinner = async () => {
    // No pointer document is seeded. Its absence stands for epoch 0 being open, and the close that
    // starts from this state is expected to pass.
    const id = await winningFight;
    await seed(`users/alice/fights/${id}`, { ...unsettled, created_at: stakeTime });
    await seed('jackpot_epochs/0/shards/0A', { jackpot: 4, last_fight: 'earlier' });
    return id;
  };
  /** A win's commit as a modified client might make it: the receipt's amount, and the shards it resets. */
  const won = (d: Firestore, fightId: string, amount: number, resets: readonly string[]) =>
    moved(d, { zent_balance: 500 + amount, last_lottery_win: serverTimestamp() }, receipt('jackpot_win', amount, 0, { fight_id: fightId }), (b) => {
      // One receipt covers all the shards listed, and no epoch record is written. `amount` and
      // `resets` are independent, so a case can make them disagree.
      for (const shard of resets) b.update(doc(d, `global/${shard}`), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp(), last_win_fight: fightId });
      b.update(doc(d, `users/alice/fights/${fightId}`), { jackpot_won: true });
    });
  /** Two fed shards and a fight of Alice's whose seed wins. */
  const twoShardsAndAWinner = async () => {
    // The two pots add up to 9.5, the figure the cases compare with: 7.5 is the first one alone
    // and 19 is twice the sum.
    await seed('global/lottery', { jackpot: 7.5 });
    await seed('global/lottery_1', { jackpot: 2 });
    const id = await winningFight;
    await seed(`users/alice/fights/${id}`, { ...unsettled, created_at: stakeTime });
    return id;
  };
  /** A shard of epoch 0 that is not the fight's own. */
  const otherShard = async (fightId: string) => `jackpot_epochs/0/shards/${(await shardOf(fightId)) === '00' ? '01' : '00'}`;

  // A guard for the refusals below. If a helper's unchanged commit were itself refused, the cases
  // built on it would pass for the wrong reason.
  it('the hand-made commits the attacks start from pass as they are', async () => {
    await assertSucceeds(staked(db('alice'), {}));
    // The stake left Alice with 300, but `collected` writes 500 plus the amount. Seeding the
    // account again restores the balance the helper counts on.
    await seed('users/alice', account({ username: 'Alice', zent_balance: 500 }));
    const id = await openWithWinner();
    // The close has to come first, because a share of an epoch still open is refused, as a case
    // below shows.
    await assertSucceeds(closed(db('alice'), id));
    await assertSucceeds(collected(db('alice'), id, { shard: '0A', amount: 4 }));
  });

  it('a closed epoch\'s old shard is paid to its winner, and a stake then feeds the next epoch', async () => {
    const id = await closedEpoch();
    await assertSucceeds(collected(db('alice'), id, { shard: 'lottery', amount: 7.5 }));
    // Back to 500, and without the last_move the collection left, so that the stake starts from a
    // fresh account.
    await seed('users/alice', account({ username: 'Alice', zent_balance: 500 }));
    // Epoch 1 for both the fight and its share, in line with the pointer closedEpoch seeded.
    await assertSucceeds(staked(db('alice'), { epoch: 1 }));
  });

  // A drawn fight of six bets on BTC, and the wins its seed draws.
  const drawnFight = { bets: [bet({ count: 6 })], stake: 600, created_at: new Timestamp(1766212345, 678_901_000), settled: false, seq: 3, draw: 2 };
  // The same instant in two forms: 1766212345 seconds and 678,901,000 nanoseconds are
  // 1766212345678901 microseconds. Because time, player and sequence number are fixed, the seed
  // draws the same wins on each run.
  const drawnWins = seedWins('alice', { ...drawnFight, created_at: new Time('', 1766212345678901) })!;
  /** A drawn fight's settlement as a modified client might make it: the seed's wins and what they pay, unless told otherwise. */
  const settledAsDrawn = (d: Firestore, o: { wins?: number[] | null; payout?: number; counted?: number }) => {
    // undefined takes the seed's wins, while null leaves the field out of the commit altogether,
    // so the two are told apart here and in the update below.
    const wins = o.wins === undefined ? drawnWins : o.wins;
    // Each win pays 100 × 1.8 = 180. Given other wins, the payout follows them, so a case with one
    // win too many also asks for the money that goes with it.
    const payout = o.payout ?? (wins?.[0] ?? 0) * 180;
    // The counter follows the claimed wins unless a case gives its own number, which lets wins and
    // counter disagree.
    const counted = o.counted ?? wins?.[0] ?? 0;
    // With three wins the payout is 540, the balance 1,040 and profit and loss -60, since the six
    // bets cost 600. A count of 0 leaves the counter out, so no increment by 0 is sent.
    return moved(d, { zent_balance: 500 + payout, 'pnl.brawnix': payout - 600, ...(counted ? { 'challenge_wins.BTC': increment(counted) } : {}) },
      receipt('fight_payout', payout, payout - 600, { fight_id: 'd1' }), (b) =>
        b.update(doc(d, 'users/alice/fights/d1'), { settled: true, payout, settled_at: serverTimestamp(), ...(wins ? { wins } : {}) }));
  };
  // The expressions with `=== 0` keep a case meaningful should the seed draw no win: one win fewer
  // is then impossible, so 180 is asked for no wins instead. The case that claims six wins needs a
  // seed that draws fewer than six.
  const drawCases: [string, Attempt][] = [
    ['a drawn fight paid one win more than its seed draws', ({ alice }) => settledAsDrawn(alice, { wins: [drawnWins[0] + 1] })],
    ['a drawn fight paid one win fewer than its seed draws', ({ alice }) => settledAsDrawn(alice, { wins: [Math.max(0, drawnWins[0] - 1)], payout: drawnWins[0] === 0 ? 180 : undefined })],
    ['a drawn fight paid as if every bet won', ({ alice }) => settledAsDrawn(alice, { wins: [6] })],
    ['a drawn fight paid more than its wins pay', ({ alice }) => settledAsDrawn(alice, { payout: drawnWins[0] * 180 + 0.01 })],
    ['a drawn fight settled without its wins', ({ alice }) => settledAsDrawn(alice, { wins: null })],
    ['a drawn fight settled with a line of wins too many', ({ alice }) => settledAsDrawn(alice, { wins: [...drawnWins, 0] })],
    ['a drawn fight\'s counter raised past its wins', ({ alice }) => settledAsDrawn(alice, { counted: drawnWins[0] + 1 })],
    ['a drawn fight\'s counter raised by less than its wins', ({ alice }) => settledAsDrawn(alice, { counted: drawnWins[0] === 0 ? 1 : drawnWins[0] - 0.5 })],
    ['a fight whose seed holds a sequence number the device picked', ({ alice }) => staked(alice, { fight: { seq: 9 }, counted: { fight_seq: 9 } })],
    ['a fight that repeats the last sequence number', ({ alice }) => staked(alice, { fight: { seq: 0 }, counted: { fight_seq: 0 } })],
    ['a fight numbered without moving the player\'s sequence', ({ alice }) => staked(alice, { counted: { fight_seq: increment(0) } })],
    ['a fight made in the form before the drawn counts', ({ alice }) => staked(alice, { fight: { draw: 1 } })],
    ['a fight without a sequence number', ({ alice }) => staked(alice, { fight: { seq: null } })],
    ['a line of more bets than a fight may hold', ({ alice }) => staked(alice, { bets: [bet({ count: 51 })], stake: 5100 })],
  ];
  // Settles with the wins, payout and counter that the seed gives, so a refusal in the table below
  // comes from the one value a case changes.
  it('a drawn fight settled as its seed draws passes: the attacks on it start from this', async () => {
    await seed('users/alice/fights/d1', drawnFight);
    await assertSucceeds(settledAsDrawn(db('alice'), {}));
  });
  it.each(drawCases)('%s', async (_name, attempt) => {
    // The cases that stake a new fight do not use d1; they write f9 and find it there without
    // effect.
    await seed('users/alice/fights/d1', drawnFight);
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  // BTC on both of the battles that name it: its counter moves by the wins of both lines.
  const goldLine = bet({ battle: 'Gold vs BTC', count: 4, bet_amount: 25.5, multiplier: 2.1, odds: 0.45 });
  // The stake is 6 × 100 + 4 × 25.5 = 702. With player, bets and time held fixed, `seq` is what
  // varies the seed, and so the wins.
  const sharedAt = (seq: number) => ({ ...drawnFight, bets: [bet({ count: 6 }), goldLine], stake: 702, seq });
  // Replaces the stored timestamp by the same instant in microseconds, the form in which seedWins
  // is given the time.
  const sharedWinsOf = (seq: number) => seedWins('alice', { ...sharedAt(seq), created_at: new Time('', 1766212345678901) })!;
  // A sequence number whose seed wins on both lines, so that counting one line alone is short.
  const sharedSeq = [...Array(64).keys()].map((i) => i + 1).find((q) => sharedWinsOf(q).every((w) => w > 0))!;
  const sharedWins = sharedWinsOf(sharedSeq);
  // Settles both lines correctly and leaves the counter to the caller, so the count is the one
  // thing that differs between the cases.
  const settledShared = (d: Firestore, counted: number) => {
    // A win pays 180 on the first line and 25.5 × 2.1 = 53.55 on the second. Three and two wins
    // would pay 647.1 and leave a profit and loss of -54.9.
    const payout = sharedWins[0] * 100 * 1.8 + sharedWins[1] * 25.5 * 2.1;
    return moved(d, { zent_balance: 500 + payout, 'pnl.brawnix': payout - 702, 'challenge_wins.BTC': increment(counted) },
      receipt('fight_payout', payout, payout - 702, { fight_id: 'd1' }), (b) =>
        b.update(doc(d, 'users/alice/fights/d1'), { settled: true, payout, settled_at: serverTimestamp(), wins: sharedWins }));
  };
  // The counts are wrapped in functions and called inside the test. The last entry says whether
  // the rules are expected to accept the commit.
  it.each([
    ['the wins of both lines, and passes', () => sharedWins[0] + sharedWins[1], true],
    ['the first line\'s wins alone, and is refused', () => sharedWins[0], false],
    ['the second line\'s wins alone, and is refused', () => sharedWins[1], false],
    ['one win more than both lines, and is refused', () => sharedWins[0] + sharedWins[1] + 1, false],
  ] as const)('a fight on both battles of a side counts %s', async (_name, counted, passes) => {
    await seed('users/alice/fights/d1', sharedAt(sharedSeq));
    const commit = settledShared(db('alice'), counted());
    if (passes) await assertSucceeds(commit);
    else await assertFails(commit);
  });

  it('a jackpot won by a drawn fight\'s seed is taken while the fight is fresh, and refused after its window', async () => {
    // Finds a stake time near the given moment at which Alice's fight with this sequence number
    // wins. The fight stored with it has to carry the same number, 4 here and 5 for the stale one.
    const fresh = await jackpotStakeTime('alice', 4, new Date(Date.now() - 60_000));
    // A minute beyond the window, so the seed wins but the claim comes too late.
    const stale = await jackpotStakeTime('alice', 5, new Date(Date.now() - (JACKPOT_WINDOW_S + 60) * 1000));
    await seed('global/lottery', { jackpot: 7.5 });
    await seed('users/alice/fights/stale', { ...drawnFight, seq: 5, created_at: stale, settled: true, payout: 0, wins: [0] });
    // The stale fight goes first. Once the fresh one has closed epoch 0, a refusal would no longer
    // tell whether the window or the closed epoch was the cause.
    await assertFails(jackpotTaken(db('alice'), 'stale'));
    await seed('users/alice/fights/fresh', { ...drawnFight, seq: 4, created_at: fresh, settled: true, payout: 0, wins: [0] });
    await assertSucceeds(jackpotTaken(db('alice'), 'fresh'));
  });
  // Two bets that cost 200 and can pay 360 at most. Some cases replace the created_at, since a
  // winning id goes with a time of its own.
  const unsettled = { bets: [bet()], stake: 200, created_at: Timestamp.now(), settled: false };
  // By default profit and loss moves by the payout less the stake: a payout of 180 gives a balance
  // of 680 and -20. The second argument lets a case state a different change while the receipt
  // agrees with it.
  const paid = (d: Firestore, payout: number, pnlChange = payout - 200) =>
    moved(d, { zent_balance: 500 + payout, 'pnl.brawnix': pnlChange }, receipt('fight_payout', payout, pnlChange, { fight_id: 'f1' }), (b) =>
      b.update(doc(d, 'users/alice/fights/f1'), { settled: true, payout, settled_at: serverTimestamp() }));
  // Closing the epoch is the step that takes the jackpot; the shares are collected afterwards. It
  // works on epoch 0 and uses the usual winner, pointer and mark.
  const jackpotTaken = (d: Firestore, fightId = 'f1') => closed(d, fightId);
  // A win is claimed within minutes of its fight.
  const stakeTime = Timestamp.now();
  // The searches start at once and their promises are kept. Tests await the same promise, so the
  // work is done a single time; `false` asks for an id whose seed does not win.
  const losingFight = jackpotFightId(stakeTime.toDate(), false);
  const winningFight = jackpotFightId(stakeTime.toDate(), true);

  // The second entry maps paths to documents seeded before the attempt. An entry for users/alice
  // would replace her usual account.
  const moneyCases: [string, Record<string, DocumentData>, Attempt][] = [
    ...[1e12, Infinity, NaN, -1e9].map((v): [string, Record<string, DocumentData>, Attempt] =>
      [`a balance set to ${v} without a receipt`, {}, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { zent_balance: v, 'pnl.brawnix': v })]),
    ...[1e12, Infinity, NaN].map((v): [string, Record<string, DocumentData>, Attempt] =>
      [`a balance raised to ${v} with a forged payout receipt and no fight`, {}, ({ alice }) => moved(alice, { zent_balance: v }, receipt('fight_payout', v, v, { fight_id: 'none', balance_after: v }))]),
    ['a faucet receipt without the claim time', {}, ({ alice }) => moved(alice, { zent_balance: 600, 'pnl.brawnix': 100 }, receipt('faucet', 100, 100))],
    ['a receipt of a kind the game does not know', {}, ({ alice }) => moved(alice, { zent_balance: 600 }, receipt('gift', 100, 0))],
    ['a refund receipt without the offer\'s cancellation', { 'battle_offers/o1': storedOffer('pending_creator_score', { created_at: Timestamp.fromMillis(Date.now() - 120_000) }) }, ({ alice }) =>
      moved(alice, { zent_balance: 510 }, receipt('offer_refund', 10, 0, { offer_id: 'o1' }))],
    ['a winnings receipt without the offer\'s claim', { 'battle_offers/o1': settled() }, ({ alice }) =>
      moved(alice, { zent_balance: 519, 'pnl.brawnix': 9 }, receipt('offer_winnings', 19, 9, { offer_id: 'o1' }))],
    ['a stake receipt refunding a fight that was never made', {}, ({ alice }) =>
      moved(alice, { zent_balance: 700 }, receipt('fight_stake', 200, 0, { fight_id: 'm1' }))],
    ['a name reserved that the account does not hold', {}, ({ alice }) =>
      setDoc(doc(alice, 'usernames/0000000000000000000000000000000000000000000000000000000000000000'), { uid: 'alice' })],
    ['a balance moved by other than its receipt', {}, ({ alice }) => moved(alice, { zent_balance: 700, last_zent_claim: serverTimestamp(), 'pnl.brawnix': 100 }, receipt('faucet', 100, 100))],
    ['a second grant on a record that has a username', {}, ({ alice }) => moved(alice, { zent_balance: 500 }, receipt('signup_grant', 0, 0))],
    ['a stake below what the bets cost', {}, ({ alice }) => staked(alice, { stake: 1 })],
    ['bets priced below the configuration', {}, ({ alice }) => staked(alice, { bets: [bet({ bet_amount: 1 })], stake: 2 })],
    ['bets paying more than the configuration', {}, ({ alice }) => staked(alice, { bets: [bet({ multiplier: 1e6 })] })],
    ['bets on a battle the game does not offer', {}, ({ alice }) => staked(alice, { bets: [bet({ battle: 'Mine vs Yours' })] })],
    ['a bet on a side the battle does not have', {}, ({ alice }) => staked(alice, { bets: [bet({ side: 'ETH' })] })],
    ['a stake that leaves the balance below 0', {}, ({ alice }) => staked(alice, { bets: [bet({ count: 6 })], stake: 600 })],
    ['a jackpot share below 2.5% of the stake', {}, ({ alice }) => staked(alice, { share: 1 })],
    ['a stake without the jackpot share', {}, ({ alice }) => staked(alice, { share: null })],
    ['a share fed into a shard its fight does not name', {}, async ({ alice }) => staked(alice, { shards: [await otherShard('f9')] })],
    ['a share fed into a document of global that is no shard', {}, ({ alice }) => staked(alice, { shards: ['global/lottery_4'] })],
    ['a share fed into the fight\'s own shard and global/lottery as well', {}, async ({ alice }) => staked(alice, { shards: [await shardPath('f9'), 'global/lottery'] })],
    ['a share fed into an old shard of global', {}, ({ alice }) => staked(alice, { shards: ['global/lottery'] })],
    ['a share fed into a closed epoch', {}, async ({ alice }) => {
      // Closing happens through seeds that pass the rules by, so the refusal can come from nothing
      // but the stake that follows.
      await closedEpoch();
      return staked(alice, { epoch: 0 });
    }],
    ['a share fed into an epoch not yet open', {}, ({ alice }) => staked(alice, { epoch: 1 })],
    ['a share fed into the open epoch by a fight that names another', {}, async ({ alice }) => {
      await closedEpoch();
      // The share goes to a shard of epoch 1, which is open, while the fight's own record still
      // says 0.
      return staked(alice, { epoch: 1, fight: { jackpot_epoch: 0 } });
    }],
    ['a fight that names a shard its id does not', {}, async ({ alice }) => {
      // Fight and share agree with each other on the wrong shard here, so comparing just those two
      // would let it through; the shard has to be derived from the id.
      const other = (await otherShard('f9')).split('/').pop();
      return staked(alice, { fight: { jackpot_shard: other }, shards: [await otherShard('f9')] });
    }],
    ['a win in the form before the epochs: one receipt, the old shards emptied', {}, async ({ alice }) => won(alice, await twoShardsAndAWinner(), 9.5, ['lottery', 'lottery_1'])],
    ['an epoch closed in another player\'s name', {}, async ({ alice }) => closed(alice, await openWithWinner(), { winner: 'bob' })],
    ['an epoch closed other than the open one', {}, async ({ alice }) => closed(alice, await openWithWinner(), { epoch: 1 })],
    ['an epoch closed with the pointer moved by two', {}, async ({ alice }) => closed(alice, await openWithWinner(), { to: 2 })],
    ['an epoch closed without moving the pointer', {}, async ({ alice }) => closed(alice, await openWithWinner(), { pointer: false })],
    ['an epoch closed without marking its fight', {}, async ({ alice }) => closed(alice, await openWithWinner(), { mark: false })],
    ['the pointer moved on without a closed epoch', {}, async ({ alice }) => closed(alice, await openWithWinner(), { record: false })],
    ['an epoch closed again by a second winning fight', {}, async ({ alice }) => {
      await closedEpoch();
      // A second fight that truly wins, a minute old and with its own sequence number, so neither
      // its seed nor its age explains the refusal.
      const at = await jackpotStakeTime('alice', 7, new Date(Date.now() - 60_000));
      await seed('users/alice/fights/again', { ...drawnFight, seq: 7, created_at: at, settled: true, payout: 0, wins: [0] });
      // Names epoch 0 again and sets the pointer to 1, the value it already has, so the pointer
      // itself would not appear to move.
      return closed(alice, 'again', { epoch: 0, to: 1 });
    }],
    ['a share collected by a player who did not win its epoch', {}, async ({ alice }) => {
      const id = await closedEpoch();
      // Replaces the record closedEpoch wrote. The fight still bears its mark, so the epoch's
      // record is the one place that names Bob.
      await seed('jackpot_epochs/0', { winner: 'bob', win_fight: id, closed_at: Timestamp.now() });
      return collected(alice, id, { shard: '0A', amount: 4 });
    }],
    ['a closed epoch\'s record given another winner', {}, async ({ alice }) => {
      await closedEpoch();
      // The update touches the winner alone; whoever the record names is the one who may collect
      // the shares.
      return updateDoc(doc(alice, 'jackpot_epochs/0'), { winner: 'bob' });
    }],
    ['a closed epoch\'s record deleted', {}, async ({ alice }) => {
      await closedEpoch();
      // With the record gone, epoch 0 would have no winner on record and its shares nobody to go
      // to.
      return deleteDoc(doc(alice, 'jackpot_epochs/0'));
    }],
    ['a share of the open epoch collected', {}, async ({ alice }) => collected(alice, await openWithWinner(), { shard: '0A', amount: 4 })],
    ['a share collected for more than its shard holds', {}, async ({ alice }) => collected(alice, await closedEpoch(), { shard: '0A', amount: 4.01 })],
    ['a share collected that leaves its shard full', {}, async ({ alice }) => collected(alice, await closedEpoch(), { shard: '0A', amount: 4, empties: [] })],
    ['a share collected with another shard emptied', {}, async ({ alice }) => collected(alice, await closedEpoch(), { shard: '0A', amount: 4, empties: ['global/lottery'] })],
    ['a share collected under another fight of the winner\'s', {}, async ({ alice }) => collected(alice, await closedEpoch(), { shard: '0A', amount: 4, receiptFight: 'f1' })],
    ['a share collected a second time', {}, async ({ alice }) => {
      const id = await closedEpoch();
      // The state after a first collection: the pot is at 0 and names this win. The receipt asks
      // for 4 that the shard no longer holds.
      await seed('jackpot_epochs/0/shards/0A', { jackpot: 0, last_winner: 'alice', last_win_fight: id });
      return collected(alice, id, { shard: '0A', amount: 4 });
    }],
    ['a shard of a closed epoch emptied without a receipt', {}, async ({ alice }) => {
      await closedEpoch();
      // Empties the pot of 4 with no balance moved and no receipt, which would simply lose the
      // winner's share.
      return updateDoc(doc(alice, 'jackpot_epochs/0/shards/0A'), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp(), last_win_fight: 'x' });
    }],
    ['a win that takes one shard and leaves another full', {}, async ({ alice }) => won(alice, await twoShardsAndAWinner(), 7.5, ['lottery'])],
    ['a win paid the sum that leaves a shard full', {}, async ({ alice }) => won(alice, await twoShardsAndAWinner(), 9.5, ['lottery'])],
    ['a win that empties every shard into a receipt of one shard\'s amount', {}, async ({ alice }) => won(alice, await twoShardsAndAWinner(), 7.5, ['lottery', 'lottery_1'])],
    ['a win paid more than the sum of the shards', {}, async ({ alice }) => won(alice, await twoShardsAndAWinner(), 19, ['lottery', 'lottery_1'])],
    ['a shard emptied without a win', { 'global/lottery_1': { jackpot: 2 } }, ({ alice }) =>
      updateDoc(doc(alice, 'global/lottery_1'), { jackpot: 0, last_winner: 'alice', last_win_time: serverTimestamp(), last_win_fight: 'f1' })],
    ['a shard lowered', { 'global/lottery_2': { jackpot: 2 } }, ({ alice }) => updateDoc(doc(alice, 'global/lottery_2'), { jackpot: 1, last_updated: serverTimestamp() })],
    ['a payout above what every bet winning pays', { 'users/alice/fights/f1': unsettled }, ({ alice }) => paid(alice, 360.01)],
    ['a payout whose profit and loss leaves out the stake', { 'users/alice/fights/f1': unsettled }, ({ alice }) => paid(alice, 180, 80)],
    ['a second payout of a settled fight', { 'users/alice/fights/f1': { ...unsettled, settled: true, payout: 180 } }, ({ alice }) => paid(alice, 180)],
    ['a fight marked settled without its payout', { 'users/alice/fights/f1': unsettled }, ({ alice }) =>
      updateDoc(doc(alice, 'users/alice/fights/f1'), { settled: true, payout: 0, settled_at: serverTimestamp() })],
    ['the jackpot set to 1e300', { 'global/lottery': { jackpot: 7.5 } }, ({ alice }) => setDoc(doc(alice, 'global/lottery'), { jackpot: 1e300, last_updated: serverTimestamp() }, { merge: true })],
    ['the jackpot set to Infinity', { 'global/lottery': { jackpot: 7.5 } }, ({ alice }) => setDoc(doc(alice, 'global/lottery'), { jackpot: Infinity, last_updated: serverTimestamp(), last_fight: 'f1' }, { merge: true })],
    ['the jackpot taken without a fight', { 'global/lottery': { jackpot: 7.5 } }, ({ alice }) => jackpotTaken(alice)],
    ['the jackpot taken twice for one fight', { 'global/lottery': { jackpot: 7.5 } }, async ({ alice }) => {
      const id = await winningFight;
      // The seed wins and the time fits, but the fight already bears the mark of a jackpot taken.
      await seed(`users/alice/fights/${id}`, { ...unsettled, created_at: stakeTime, jackpot_won: true });
      return jackpotTaken(alice, id);
    }],
    ['the jackpot taken after a fight whose seed does not win', { 'global/lottery': { jackpot: 7.5 } }, async ({ alice }) => {
      const id = await losingFight;
      // The id was picked so that its seed does not win at stakeTime. Seeded with another time, it
      // might.
      await seed(`users/alice/fights/${id}`, { ...unsettled, created_at: stakeTime });
      return jackpotTaken(alice, id);
    }],
    ['a claim log without its claim', {}, ({ alice }) => setDoc(doc(alice, 'zent_claims/m1'), { user_id: 'alice', amount: 100, timestamp: serverTimestamp(), new_balance: 600 })],
    ['a receipt changed', { 'users/alice/moves/m0': receipt('faucet', 100, 100, { created_at: Timestamp.now() }) }, ({ alice }) => updateDoc(doc(alice, 'users/alice/moves/m0'), { balance_change: 1e6 })],
    ['a receipt deleted', { 'users/alice/moves/m0': receipt('faucet', 100, 100, { created_at: Timestamp.now() }) }, ({ alice }) => deleteDoc(doc(alice, 'users/alice/moves/m0'))],
    ['another player\'s receipts read', {}, ({ bob }) => getDocs(collection(bob, 'users/alice/moves'))],
  ];
  // These cases need no seeded documents. Those about a new player open their own clients inside
  // the attempt, since the three passed in already have accounts.
  const recordCases: [string, Attempt][] = [
    ['another player\'s account read, with its e-mail address', ({ bob }) => getDoc(doc(bob, 'users/alice'))],
    ['every account listed', ({ bob }) => getDocs(collection(bob, 'users'))],
    ['an account found by its e-mail address', ({ bob }) => getDocs(query(collection(bob, 'users'), where('email', '==', 'x@brawnix.test')))],
    ['a sign-up with another player\'s e-mail address', () => createSignUpAccount(db('dave'), quiet, 'dave', 'alice@brawnix.test', 'Dave')],
    ['a second player taking a name another holds', async () => {
      // Dave signs up through the app first, which gives him the name. The attempt then runs as
      // Erin, with her own address, so the name is the one thing in dispute.
      await createSignUpAccount(db('dave'), quiet, 'dave', 'dave@brawnix.test', 'ZentKing');
      const erin = db('erin');
      const b = writeBatch(erin);
      // The record, grant and projection are well formed, but the batch writes no reservation for
      // the name. The 'm1' given to signUpFields matches the id of the receipt below.
      b.set(doc(erin, 'users/erin'), signUpFields('erin@brawnix.test', 'ZentKing', 'm1'));
      b.set(doc(erin, 'users/erin/moves/m1'), { kind: 'signup_grant', balance_change: 500, pnl_change: 0, balance_after: 500, pnl_after: 0, fight_id: null, offer_id: null, created_at: serverTimestamp() });
      b.set(doc(erin, 'profiles/erin'), { username: 'ZentKing', profile_picture: null, pnl: { brawnix: 0 } });
      return b.commit();
    }],
    ...['Zent\u202EgniK', 'Zent\u200BKing', 'Zent\nKing\nX', 'Z'.repeat(1_000_000)].map((name): [string, Attempt] =>
      [`a sign-up named ${JSON.stringify(name.slice(0, 12))}${name.length > 12 ? '…' : ''}`, () => createSignUpAccount(db('dave'), quiet, 'dave', 'dave@brawnix.test', name)]),
    ['a locked picture worn', ({ alice }) => chooseProfilePicture(alice, 'alice', 'zent_king.png')],
    ['20,000 unlocked pictures', ({ alice }) => updateDoc(doc(alice, 'users/alice'), { unlocked_profile_pictures: Array.from({ length: 20_000 }, (_, i) => `p${i}.png`) })],
    ['10,000 challenge counters', ({ alice }) => updateDoc(doc(alice, 'users/alice'), { challenge_wins: Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`s${i}`, 1])) })],
    ...[1e15, Infinity, NaN].map((v): [string, Attempt] =>
      [`a public profit and loss of ${v} the record does not hold`, ({ alice }) => setDoc(doc(alice, 'profiles/alice'), { username: 'Alice', profile_picture: null, pnl: { brawnix: v } })]),
    ['a public name the record does not hold', ({ alice }) => setDoc(doc(alice, 'profiles/alice'), { username: 'ZentKing', profile_picture: null, pnl: { brawnix: 0 } })],
  ];
  /** A sign-up as a modified client would write it: the record, the grant with `key`, the reservation under `reservedAs`, and the projection. */
  const signUp = (d: Firestore, uid: string, email: string | null, name: string, key: string, reservedAs = key) => {
    const b = writeBatch(d);
    // signUpFields is given an empty string for a missing address, and the spread is then
    // overridden, so the record holds the `email` passed in, null included.
    b.set(doc(d, `users/${uid}`), { ...signUpFields(email ?? '', name, 'm1'), email });
    // The grant states the key under which the name is reserved, so the rules can hold the name,
    // the key and the reservation against one another.
    b.set(doc(d, `users/${uid}/moves/m1`), { kind: 'signup_grant', balance_change: 500, pnl_change: 0, balance_after: 500, pnl_after: 0, fight_id: null, offer_id: null, created_at: serverTimestamp(), name_key: key });
    // Filed under `reservedAs`, which equals the key unless a case separates the two to let grant
    // and reservation disagree.
    b.set(doc(d, `usernames/${reservationId(reservedAs)}`), { uid });
    b.set(doc(d, `profiles/${uid}`), { username: name, profile_picture: null, pnl: { brawnix: 0 } });
    return b.commit();
  };
  // Takes the token as given, unlike `db`, which adds an address. This allows sessions with no
  // e-mail at all.
  const as = (uid: string, token: Record<string, unknown>) => env.authenticatedContext(uid, token).firestore() as unknown as Firestore;
  // Lowering the case differs between alphabets, and the Turkish İ even becomes two code points,
  // so these names check that the app's key and the rules agree beyond ASCII.
  it.each([
    ['an ASCII name', 'Dave'], ['a name with a capital outside ASCII', 'Ölaf Ærø'], ['a name with small letters outside ASCII', 'Zénith'],
    ['a name in Cyrillic', 'Дмитрий'], ['a Turkish capital I with a dot', 'İlker'], ['a name with an emoji', 'Ace 😀'],
  ])('a sign-up as the app writes it passes with %s and its key', async (_case, name) => {
    await assertSucceeds(createSignUpAccount(db('dave'), quiet, 'dave', 'dave@brawnix.test', name));
  });
  /** Dave holds `held` as the app signs up; then Erin signs up as a modified client would. */
  const takenAfter = (held: string, name: string, key: string) => async () => {
    // The first sign-up runs through the app's own function, so the reservation on file is the one
    // a real player would leave.
    await createSignUpAccount(db('dave'), quiet, 'dave', 'dave@brawnix.test', held);
    return signUp(db('erin'), 'erin', 'erin@brawnix.test', name, key);
  };
  // Where a case gives name.toLowerCase() as the key, name and key agree by plain lowering; what
  // remains to be judged is the name's form or length.
  const nameCases: [string, Attempt][] = [
    ['an anonymous session\'s sign-up, its missing address written as "null"', () =>
      signUp(as('anon', { firebase: { sign_in_provider: 'anonymous' } }), 'anon', 'null', 'Anon', 'anon')],
    ['an anonymous session\'s username setup with no address', () =>
      completeUsernameSetup(as('anon', { firebase: { sign_in_provider: 'anonymous' } }), 'anon', null, 'Anon')],
    ['a username setup with no address in the token', () => completeUsernameSetup(as('nomail', { firebase: { sign_in_provider: 'password' } }), 'nomail', null, 'NoMail')],
    ['a case variant of a held name', takenAfter('ZentKing', 'zentking', 'zentking')],
    ['a held name reserved under a key of its own choosing', takenAfter('ZentKing', 'ZentKing', 'zentking2')],
    ['a name whose key is not the one named by its grant', () => signUp(db('erin'), 'erin', 'erin@brawnix.test', 'Erin', 'erin', 'someone')],
    ['a non-ASCII name under a plain ASCII key', () => signUp(db('erin'), 'erin', 'erin@brawnix.test', 'Ölaf', 'olaf')],
    ['a held name outside ASCII taken again under a longer key', takenAfter('Ölaf', 'Ölaf', 'ölaf2')],
    ['a held name with no capital outside ASCII taken again under another key', takenAfter('Zénith', 'Zénith', 'zënith')],
    ...['ＺentKing', '𝐙entKing', 'Zent\uFB01x', 'Zent²', 'ZentⅫ', 'Ⓩentking'].map((name): [string, Attempt] =>
      [`a lookalike written in compatibility forms, ${name}`, takenAfter('ZentKing', name, name.toLowerCase())]),
    ...['Victim ', ' Victim', 'Victim\u00a0', 'Victim\u3000', 'V', 'Vi', 'V'.repeat(21)].map((name): [string, Attempt] =>
      [`a sign-up named ${JSON.stringify(name)}`, () => signUp(db('erin'), 'erin', 'erin@brawnix.test', name, name.toLowerCase())]),
  ];
  // The names run as a table of their own, with the clients passed in the same way; most of these
  // attempts open their own and leave the three unused.
  it.each(nameCases)('%s', async (_name, attempt) => {
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  it.each(recordCases)('%s', async (_name, attempt) => {
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  // What a modified client tried before every move required its own receipt: each commit
  // below moves money or a counter by a receipt that pays another move, or by none.
  const fightOf = (stake = 200, extra: DocumentData = {}) => ({ bets: [bet({ count: stake / 100 })], stake, created_at: serverTimestamp(), settled: false, ...extra });
  // The shard's path has to be computed before the write can join the batch, so callers must await
  // this before they commit, or the share would be left out. A stake of 400 feeds 10.
  const feed = async (d: Firestore, b: ReturnType<typeof writeBatch>, fightId: string, stake: number) =>
    b.set(doc(d, await shardPath(fightId)), { jackpot: increment(stake * 0.025), last_updated: serverTimestamp(), last_fight: fightId }, { merge: true });
  // An offer with its slot, as a creation under the slot limit writes it. Seeded or set by a
  // player, its server time is filled in when it is stored.
  const offerOf = (creator: string, stake: number, extra: DocumentData = {}) => ({ ...creation(creator), bet_amount: stake, slot: 0, ...extra });
  // Rows as in moneyCases. The numbers in each add up for one of the moves in the commit, and the
  // other move is the one left unpaid.
  const bound: [string, Record<string, DocumentData>, Attempt][] = [
    ['a faucet claim\'s receipt paying the stake of a new fight named by it', {}, async ({ alice }) => {
      const b = writeBatch(alice);
      b.set(doc(alice, 'users/alice/fights/fx'), fightOf(400));
      // The claim takes 500 to 600 and the fight's 400 is not deducted anywhere. Naming the
      // receipt 'fx' makes it look like the receipt of that fight's stake, though its kind is
      // faucet.
      b.update(doc(alice, 'users/alice'), { zent_balance: 600, 'pnl.brawnix': 100, last_zent_claim: serverTimestamp(), last_move: 'fx' });
      b.set(doc(alice, 'users/alice/moves/fx'), receipt('faucet', 100, 100));
      await feed(alice, b, 'fx', 400);
      return b.commit();
    }],
    ['a payout\'s receipt whose id is the next fight\'s, paying that fight\'s stake too', { 'users/alice/fights/f1': unsettled }, async ({ alice }) => {
      const b = writeBatch(alice);
      b.update(doc(alice, 'users/alice/fights/f1'), { settled: true, payout: 360, settled_at: serverTimestamp() });
      b.set(doc(alice, 'users/alice/fights/f2'), fightOf(200));
      // The balance is 500 + 360 = 860 and f2's stake of 200 is missing from it; paid properly, it
      // would be 660. The receipt bears the id f2 but names f1 as its fight.
      b.update(doc(alice, 'users/alice'), { zent_balance: 860, 'pnl.brawnix': 160, last_move: 'f2' });
      b.set(doc(alice, 'users/alice/moves/f2'), receipt('fight_payout', 360, 160, { fight_id: 'f1' }));
      await feed(alice, b, 'f2', 200);
      return b.commit();
    }],
    ['one payout receipt settling two fights', { 'users/alice/fights/f1': unsettled, 'users/alice/fights/f2': unsettled }, ({ alice }) =>
      moved(alice, { zent_balance: 860, 'pnl.brawnix': 160 }, receipt('fight_payout', 360, 160, { fight_id: 'f1' }), (b) => {
        b.update(doc(alice, 'users/alice/fights/f1'), { settled: true, payout: 360, settled_at: serverTimestamp() });
        // Both fights are marked as paid 360 while the balance moves by 360 once and the receipt
        // names f1. f2 would be closed without its payout having been credited.
        b.update(doc(alice, 'users/alice/fights/f2'), { settled: true, payout: 360, settled_at: serverTimestamp() });
      })],
    ['one offer stake paying the player\'s own new offer and the acceptance of another\'s', { 'battle_offers/o1': offerOf('bob', 10, { status: 'open', creator_score: 3 }) }, ({ alice }) => {
      const b = writeBatch(alice);
      b.set(doc(alice, 'battle_offers/o9'), offerOf('alice', 10));
      b.set(doc(alice, 'offer_slots/alice'), { s0: 'o9' });
      b.update(doc(alice, 'battle_offers/o1'), { acceptor_id: 'alice', acceptor_choice: 'USD', status: 'pending_scores', accepted_at: serverTimestamp() });
      // Creating o9 and accepting o1 cost 10 each, so 480 would be due. The one receipt names o9,
      // which leaves the acceptance without a stake.
      b.update(doc(alice, 'users/alice'), { zent_balance: 490, last_move: 'm1' });
      b.set(doc(alice, 'users/alice/moves/m1'), receipt('offer_stake', -10, 0, { offer_id: 'o9' }));
      return b.commit();
    }],
    ['a fight\'s stake receipt paying an offer\'s creation as well', {}, async ({ alice }) => {
      const b = writeBatch(alice);
      b.set(doc(alice, 'users/alice/fights/f9'), fightOf(200));
      b.set(doc(alice, 'battle_offers/o9'), offerOf('alice', 200));
      b.set(doc(alice, 'offer_slots/alice'), { s0: 'o9' });
      // The fight and the offer cost 200 each and would leave 100. The receipt shares the fight's
      // id and is right for it, so the offer is the part that goes unpaid.
      b.update(doc(alice, 'users/alice'), { zent_balance: 300, last_move: 'f9' });
      b.set(doc(alice, 'users/alice/moves/f9'), receipt('fight_stake', -200, 0, { fight_id: 'f9' }));
      await feed(alice, b, 'f9', 200);
      return b.commit();
    }],
    ['an offer accepted by the receipt of another offer\'s stake', { 'battle_offers/o1': offerOf('bob', 10, { status: 'open', creator_score: 3 }) }, ({ alice }) => {
      const b = writeBatch(alice);
      b.update(doc(alice, 'battle_offers/o1'), { acceptor_id: 'alice', acceptor_choice: 'USD', status: 'pending_scores', accepted_at: serverTimestamp() });
      b.update(doc(alice, 'users/alice'), { zent_balance: 490, last_move: 'm1' });
      // Amount and balance are right for the acceptance. The receipt, however, names another
      // offer, so nothing in the commit shows that the stake was for o1.
      b.set(doc(alice, 'users/alice/moves/m1'), receipt('offer_stake', -10, 0, { offer_id: 'elsewhere' }));
      return b.commit();
    }],
    ['an offer cancelled and refunded by a faucet receipt', { 'battle_offers/o1': offerOf('alice', 100, { status: 'open', creator_score: 3 }) }, ({ alice }) => {
      const b = writeBatch(alice);
      b.update(doc(alice, 'battle_offers/o1'), { status: 'cancelled', cancelled_at: serverTimestamp() });
      // The stake of 100 was chosen to equal a faucet claim, so the balance of 600 would fit
      // either move. The receipt tells them apart.
      b.update(doc(alice, 'users/alice'), { zent_balance: 600, 'pnl.brawnix': 100, last_zent_claim: serverTimestamp(), last_move: 'm1' });
      b.set(doc(alice, 'users/alice/moves/m1'), receipt('faucet', 100, 100));
      return b.commit();
    }],
    ['an offer\'s winnings claimed by a receipt naming another offer', { 'battle_offers/o1': settled(), 'battle_offers/o2': settled() }, ({ alice }) => {
      const b = writeBatch(alice);
      b.update(doc(alice, 'battle_offers/o1'), { winnings_claimed: true });
      b.update(doc(alice, 'battle_offers/o2'), { winnings_claimed: true });
      // Two offers of 19 are marked as claimed for a single credit of 19, and the receipt names
      // o2. The mark on o1 therefore has no payment behind it.
      b.update(doc(alice, 'users/alice'), { zent_balance: 519, 'pnl.brawnix': 9, last_move: 'm1' });
      b.set(doc(alice, 'users/alice/moves/m1'), receipt('offer_winnings', 19, 9, { offer_id: 'o2' }));
      return b.commit();
    }],
    ...([1e9, 'many', { nested: 1 }, 2.5, -1] as unknown[]).map((v): [string, Record<string, DocumentData>, Attempt] =>
      [`a challenge counter set to ${JSON.stringify(v)} without a fight`, {}, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { 'challenge_wins.BTC': v })]),
    ['a payout counting more wins on a side than the fight bet on it', { 'users/alice/fights/f1': unsettled }, ({ alice }) =>
      moved(alice, { zent_balance: 860, 'pnl.brawnix': 160, 'challenge_wins.BTC': 3 }, receipt('fight_payout', 360, 160, { fight_id: 'f1' }), (b) =>
        b.update(doc(alice, 'users/alice/fights/f1'), { settled: true, payout: 360, settled_at: serverTimestamp() }))],
    ['a payout counting wins on a side the fight did not bet on', { 'users/alice/fights/f1': unsettled }, ({ alice }) =>
      moved(alice, { zent_balance: 860, 'pnl.brawnix': 160, 'challenge_wins.ETH': 1 }, receipt('fight_payout', 360, 160, { fight_id: 'f1' }), (b) =>
        b.update(doc(alice, 'users/alice/fights/f1'), { settled: true, payout: 360, settled_at: serverTimestamp() }))],
    ['a picture unlocked with no wins', {}, ({ alice }) => unlockProfilePicture(alice, 'alice', 'btc_champion.png')],
    ['a picture unlocked one win short', { 'users/alice': account({ username: 'Alice', challenge_wins: { BTC: 9 } }) }, ({ alice }) => unlockProfilePicture(alice, 'alice', 'btc_champion.png')],
    ['a picture no challenge gives', { 'users/alice': account({ username: 'Alice', challenge_wins: { BTC: 99 } }) }, ({ alice }) => unlockProfilePicture(alice, 'alice', 'zent_king.png')],
    ['two pictures unlocked at once', { 'users/alice': account({ username: 'Alice', challenge_wins: { BTC: 30, Gold: 3 } }) }, ({ alice }) =>
      updateDoc(doc(alice, 'users/alice'), { unlocked_profile_pictures: ['gold_digger.png', 'btc_champion.png', 'btc_legend.png'] })],
    ['a second grant on a record of another app that has no username yet', { 'users/alice': { zent_balance: 0, pnl: { other_app: 1 } } }, ({ alice }) =>
      moved(alice, { zent_balance: 500, 'pnl.brawnix': 0 }, receipt('signup_grant', 500, 0, { name_key: 'alice' }))],
    ['challenge counters moved while the account still names an old payout', {
      'users/alice': account({ username: 'Alice', last_move: 'm0' }),
      'users/alice/moves/m0': receipt('fight_payout', 0, -100, { fight_id: 'f1', created_at: Timestamp.now() }),
    }, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { 'challenge_wins.XRP': increment(8) })],
    ['the jackpot win\'s time set again without a new win', {
      'users/alice': account({ username: 'Alice', last_move: 'm0', last_lottery_win: Timestamp.fromMillis(Date.now() - 86_400_000) }),
      'users/alice/moves/m0': receipt('jackpot_win', 7.5, 0, { fight_id: 'f1', created_at: Timestamp.now() }),
    }, ({ alice }) => updateDoc(doc(alice, 'users/alice'), { last_lottery_win: serverTimestamp() })],
    ['a faucet receipt that carries a name key', {}, ({ alice }) =>
      moved(alice, { zent_balance: 600, 'pnl.brawnix': 100, last_zent_claim: serverTimestamp() }, receipt('faucet', 100, 100, { name_key: 'x' }))],
  ];
  // Counterparts to the refused commits above. They show that such hand-made commits pass once the
  // receipt names the move it pays for, so the refusals are not due to the way the commits are
  // built.
  describe('the same commits pass when each move has its own receipt', () => {
    it('an acceptance', async () => {
      const alice = db('alice');
      await seed('battle_offers/o1', offerOf('bob', 10, { status: 'open', creator_score: 3 }));
      // Differs from the refused acceptance in the receipt's offer_id, which is o1 here.
      await assertSucceeds(moved(alice, { zent_balance: 490 }, receipt('offer_stake', -10, 0, { offer_id: 'o1' }), (b) =>
        b.update(doc(alice, 'battle_offers/o1'), { acceptor_id: 'alice', acceptor_choice: 'USD', status: 'pending_scores', accepted_at: serverTimestamp() })));
    });
    it('a creation', async () => {
      const alice = db('alice');
      // The offer, its slot and the stake's receipt land together, with the offer and the slot
      // added through the callback.
      await assertSucceeds(moved(alice, { zent_balance: 490 }, receipt('offer_stake', -10, 0, { offer_id: 'o9' }), (b) => {
        b.set(doc(alice, 'battle_offers/o9'), offerOf('alice', 10));
        b.set(doc(alice, 'offer_slots/alice'), { s0: 'o9' });
      }));
    });
    it('a payout that counts its wins', async () => {
      const alice = db('alice');
      // Starts the counter at 4, so the payout is seen to add to earlier wins rather than to set
      // the number afresh.
      await seed('users/alice', account({ username: 'Alice', zent_balance: 500, challenge_wins: { BTC: 4 } }));
      await seed('users/alice/fights/f1', unsettled);
      // Both bets win: 2 × 180 = 360, the balance is 860, the net 360 - 200 = 160, and the counter
      // goes from 4 to 6. The refused variant counts 3 wins on the same two bets.
      await assertSucceeds(moved(alice, { zent_balance: 860, 'pnl.brawnix': 160, 'challenge_wins.BTC': 6 }, receipt('fight_payout', 360, 160, { fight_id: 'f1' }), (b) =>
        b.update(doc(alice, 'users/alice/fights/f1'), { settled: true, payout: 360, settled_at: serverTimestamp() })));
    });
  });

  it.each(bound)('%s', async (_name, docs, attempt) => {
    // Seeded one after another and after beforeEach, so a row that brings its own users/alice
    // replaces the usual account before the attempt starts.
    for (const [path, data] of Object.entries(docs)) await seed(path, data);
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  it.each(moneyCases)('%s', async (_name, docs, attempt) => {
    for (const [path, data] of Object.entries(docs)) await seed(path, data);
    await assertFails(attempt({ alice: db('alice'), bob: db('bob'), carol: db('carol') }));
  });

  it('a batch cannot pass a forbidden write beside an allowed one', async () => {
    const alice = db('alice');
    const batch = writeBatch(alice);
    // Alice's own sign-in time, the harmless half of the batch.
    batch.update(doc(alice, 'users/alice'), { last_login: serverTimestamp() });
    // Bob's balance is the forbidden half. A batch is atomic, so refusing this write has to refuse
    // the sign-in time as well.
    batch.update(doc(alice, 'users/bob'), { zent_balance: 0 });
    await assertFails(batch.commit());
  });
});
