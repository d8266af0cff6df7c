// Every money move when the answer to its landed commit is lost and the store runs it again:
// the money moves once, with one receipt, and the operation reports its success.
import { describe, expect, it } from 'vitest';
import { acceptOfferTransaction, cancelOpenOffer, cancelUnplayedOffer, claimWinningsTransaction, createOfferWithStake } from '@domain/offers/transactions';
import { offerRef } from '@domain/offers/offer';
import { EarnZENTScreenState } from '@features/faucet/EarnZENTScreenState';
import { claimFaucet } from '@domain/faucet/faucet';
import { payStake, readFight, settleByDraw } from '@domain/fights/fights';
import { battle, cards, fight, jackpotFightId, openGame, storedJackpot, tapSide } from '@testing/fight';
import { claimJackpot } from '@domain/jackpot/jackpot';
import { TestClock } from '@platform/clock';
import { loseFirstAnswers, loseNextAnswerOffline } from '@platform/transactionFaults';
import { isReconnecting } from '@platform/reconnecting';
import { sequenceRandom } from '@platform/random';
import { collection, doc, enableNetwork, getDoc, getDocs, setDoc, Timestamp, type DocumentData, type Firestore } from '@platform/store';
import { eventually, signUpOn, withAdmin, type TestDevice } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { completeUsernameSetup, createSignUpAccount } from '@domain/accounts/accountStore';

/**
 * Cases reuse the same documents, such as battle_offers/o1 and global/lottery, so each test
 * depends on starting from a cleared store.
 */
const project = useTestProject('lost-answers', { clearEachTest: true });
const { projectId } = project;

const read = (path: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, path))).data());
const receipts = (uid: string) =>
  withAdmin(projectId, async (db) => (await getDocs(collection(db, 'users', uid, 'moves'))).docs.map((d) => d.data()));
const seed = (path: string, data: DocumentData) => withAdmin(projectId, (db) => setDoc(doc(db, path), data));

interface Phone {
  d: TestDevice;
  /**
   * The phone's own client. Faults are armed on it and the reconnecting state is asked of it,
   * while seeding and checking go through withAdmin.
   */
  db: Firestore;
  uid: string;
}

/** A signed-in player whose phone loses the answer to the first commit of every transaction, unless told it keeps them. */
async function phone(account: DocumentData | null = { username: 'Lost', zent_balance: 500, pnl: { brawnix: 0 } }, clock?: TestClock, losing = true): Promise<Phone> {
  const d = project.device(clock ? { clock } : {});
  const user = await signUpOn(d);
  // A null account stores no document, which is how the e-mail sign-up case starts without one.
  if (account) await seed(`users/${user.uid}`, account);
  const db = d.platform.cloud.db;
  // Armed last, after the sign-up, so that the first transaction to lose its answer belongs to the
  // operation under test.
  if (losing) loseFirstAnswers(db);
  return { d, db, uid: user.uid };
}

/**
 * The extra fields are spread last, so a case can override any default, such as the status, the
 * score or the creation time.
 */
const offer = (creatorId: string, extra: DocumentData = {}) => ({
  creator_id: creatorId, battle_name: 'BTC vs USD', choice: 'BTC', bet_amount: 25, status: 'open', created_at: Timestamp.now(),
  choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png', creator_score: 3, ...extra,
});
// A jackpot is claimed within minutes of its fight.
const stakeTime = new Date();
/**
 * This is a promise, hence the await at each use. The id is made from stakeTime, and the seeded
 * fight takes its created_at from the same value, so the two must stay together.
 */
const winner = jackpotFightId(stakeTime);
const btcLine = { battle: 'BTC vs USD', side: 'BTC', count: 2, betAmount: 100, multiplier: 1.8, odds: 0.5 };

interface Case {
  /**
   * Left out, the account is the default one with a balance of 500; null means that no account is
   * stored before the act.
   */
  account?: DocumentData | null;
  setup?: (p: Phone) => Promise<void>;
  /**
   * The resolved value is compared with the expected result, so an act may reduce what it returns
   * to something that can be known beforehand.
   */
  act: (p: Phone) => Promise<unknown>;
  result: unknown;
  /** The stored figures after; a fight's, from what its seed paid. */
  balance: number | ((uid: string) => number);
  pnl: number | ((uid: string) => number);
  /**
   * In alphabetical order and with repeats, since expectBooks sorts the stored kinds and compares
   * the whole list.
   */
  kinds: string[];
}

/**
 * Winnings by player, written by the fight case's act and read by its balance and pnl functions.
 * Those functions may therefore run only after the act; the uid as key keeps the runs of the case
 * in different suites apart.
 */
const paid = new Map<string, number>();

const cases: [string, Case][] = [
  ['the e-mail sign-up\'s grant', { account: null, act: (p) => createSignUpAccount(p.db, p.d.platform.log, p.uid, p.d.platform.auth.currentUser!.email!, 'Lost'), result: true, balance: 500, pnl: 0, kinds: ['signup_grant'] }],
  ['the username setup\'s grant over another app\'s record', {
    account: { zent_balance: 42, pnl: { other: 1 } }, act: (p) => completeUsernameSetup(p.db, p.uid, p.d.platform.auth.currentUser!.email, 'Lost'), result: undefined, balance: 500, pnl: 0, kinds: ['signup_grant'],
  }],
  ['a fight\'s stake and payout', {
    act: async (p) => {
      await payStake(p.db, p.uid, 'f1', [btcLine]);
      const f = (await readFight(p.db, p.uid, 'f1'))!;
      const { plan, figures } = await settleByDraw(p.db, p.uid, { ...f, createdAt: f.createdAt! });
      paid.set(p.uid, plan.winnings);
      // Taking the winnings off again gives 500 - 200 = 300 whatever the draw was, so the case can
      // state a fixed result.
      return figures.balance - plan.winnings;
    },
    result: 300, balance: (uid) => 300 + paid.get(uid)!, pnl: (uid) => paid.get(uid)! - 200, kinds: ['fight_payout', 'fight_stake'],
  }],
  ['a jackpot win', {
    setup: async (p) => {
      // Two shards of the jackpot, each paid with its own receipt once the win closes its epoch.
      await seed('global/lottery', { jackpot: 5 });
      // The win is the sum of both shards, 5 + 2.5 = 7.5, which takes the balance from 500 to
      // 507.5 and leaves two receipts of the same kind.
      await seed('global/lottery_2', { jackpot: 2.5 });
      await seed(`users/${p.uid}/fights/${await winner}`, { stake: 100, settled: true, created_at: Timestamp.fromDate(stakeTime) });
    },
    act: async (p) => claimJackpot(p.db, p.uid, await winner), result: 7.5, balance: 507.5, pnl: 0, kinds: ['jackpot_win', 'jackpot_win'],
  }],
  ['a faucet claim', {
    // The claim adds 100 to both the balance and the profit and loss, so a claim paid twice would
    // show as 700 and 200.
    act: async (p) => (await claimFaucet(p.db, p.uid, 'c1', p.d.platform.log, () => Date.now()))?.newBalance, result: 600, balance: 600, pnl: 100, kinds: ['faucet'],
  }],
  ['an offer\'s stake at creation', {
    // The new offer's id cannot be known beforehand, so only its type is compared. The stake takes
    // 500 to 475 while the profit and loss stays at 0.
    act: async (p) => typeof (await createOfferWithStake(p.db, p.d.platform.log, { creatorId: p.uid, battleName: 'BTC vs USD', choice: 'BTC', betAmount: 25, choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png' })),
    result: 'string', balance: 475, pnl: 0, kinds: ['offer_stake'],
  }],
  ['an offer\'s stake at acceptance', {
    setup: () => seed('battle_offers/o1', offer('someone')),
    // The player accepts another creator's offer with the opposite side, so the 25 leaves the
    // acceptor's balance.
    act: (p) => acceptOfferTransaction(p.db, p.d.platform.log, { id: 'o1', ref: offerRef(p.db, 'o1') }, p.uid, 25, 'USD'), result: undefined, balance: 475, pnl: 0, kinds: ['offer_stake'],
  }],
  ['an unplayed offer\'s refund', {
    // The offer still waits for its creator's score and is dated 61 seconds back, instead of being
    // open and new like the default one.
    setup: (p) => seed('battle_offers/o1', offer(p.uid, { status: 'pending_creator_score', creator_score: null, created_at: Timestamp.fromMillis(Date.now() - 61_000) })),
    act: (p) => cancelUnplayedOffer(p.db, p.d.platform.log, 'o1', p.uid, 25), result: true, balance: 525, pnl: 0, kinds: ['offer_refund'],
  }],
  ['an open offer\'s refund when its creator cancels it', {
    setup: (p) => seed('battle_offers/o1', offer(p.uid)),
    // No amount is passed in, unlike the refund above; the 25 comes back in the result and must
    // match the offer's bet_amount.
    act: (p) => cancelOpenOffer(p.db, p.d.platform.log, 'o1', p.uid), result: { outcome: 'cancelled', refund: 25 }, balance: 525, pnl: 0, kinds: ['offer_refund'],
  }],
  ['an offer\'s winnings', {
    // Net profit is the winnings less the player's own bet, 47.5 - 25 = 22.5. The setup takes no
    // stake from the account, so the balance goes from 500 to 547.5.
    setup: (p) => seed('battle_offers/o1', offer('someone', { status: 'closed', acceptor_id: p.uid, acceptor_score: 5, winner_id: p.uid, winnings: 47.5, net_pnl: 22.5, winnings_claimed: false })),
    act: (p) => claimWinningsTransaction(p.db, p.d.platform.log, 'o1', p.uid), result: 47.5, balance: 547.5, pnl: 22.5, kinds: ['offer_winnings'],
  }],
];

describe('a commit whose answer is lost moves the money once', () => {
  it.each(cases)('%s', async (_name, c) => {
    // Undefined lets phone fill in its default account, while null passes through and leaves the
    // player without one.
    const p = await phone(c.account === undefined ? undefined : c.account);
    await c.setup?.(p);
    // When the run again finds the account's last_move equal to its receipt id, moveOnce answers
    // from the receipt through replay. Comparing the result thus also checks that the replayed
    // value equals the one the first run would have returned.
    await expect(c.act(p)).resolves.toEqual(c.result);
    const { balance, moves } = await expectBooks(p, c);
    // A single receipt must carry the final balance. With several, the one found may hold a figure
    // from between the moves, so only its type is checked.
    expect(moves.find((m) => m.kind === c.kinds[0])).toMatchObject({ balance_after: c.kinds.length === 1 ? balance : expect.any(Number) });
  });

  it('feeds the jackpot once and logs one claim', async () => {
    const p = await phone();
    await payStake(p.db, p.uid, 'f1', [btcLine]);
    await claimFaucet(p.db, p.uid, 'c1', p.d.platform.log, () => Date.now());
    // The stake of 200 feeds 5 into the jackpot; a second feed would make it 10.
    expect((await storedJackpot(projectId)).total).toBe(5);
    // The claim log is a collection apart from the receipts, so a duplicate there would not show
    // in the account's books.
    const claims = await withAdmin(projectId, async (db) => (await getDocs(collection(db, 'zent_claims'))).size);
    expect(claims).toBe(1);
  });
});

/** Checks the stored account and receipts after a case's act; hands back the balance expected and the receipts. */
async function expectBooks(p: Phone, c: Case) {
  const account = await read(`users/${p.uid}`);
  const balance = typeof c.balance === 'number' ? c.balance : c.balance(p.uid);
  const pnl = typeof c.pnl === 'number' ? c.pnl : c.pnl(p.uid);
  // Matched in part, because the account may hold other fields and pnl may hold another app's
  // figure beside this one.
  expect(account).toMatchObject({ zent_balance: balance, pnl: { brawnix: pnl } });
  const moves = await receipts(p.uid);
  expect(moves.map((m) => String(m.kind)).sort()).toEqual(c.kinds);
  return { balance, moves };
}

describe('a phone that goes offline around its commit learns the outcome once it is back', () => {
  // The two faults end differently in moveOnce. If the commit landed, the receipt read after
  // reconnecting is found and replayed; if it never arrived, no receipt exists and the move runs
  // again under the same id. The player must see the same outcome in both.
  const offline: [string, (p: Phone) => Promise<void>][] = [
    ['the commit landed and its answer stayed away', async (p) => void loseNextAnswerOffline(p.db)],
    ['the phone went offline before its commit reached the service', async (p) => void loseNextAnswerOffline(p.db, false)],
  ];
  describe.each(offline)('%s', (_fault, cut) => {
    it.each(cases)('%s: reconnecting, then the success, once', async (_name, c) => {
      // The last argument keeps the usual loss of first answers switched off, so that the cut
      // below is the only fault.
      const p = await phone(c.account === undefined ? undefined : c.account, undefined, false);
      await c.setup?.(p);
      // Cut after the setup and right before the act, so that the fault meets the act's own
      // commit.
      await cut(p);
      let ended = false;
      const result = c.act(p);
      // Both handlers set the flag, so a failure counts as an ending too, and a rejection during
      // the wait does not go unhandled.
      result.then(() => (ended = true), () => (ended = true));
      // Stopping on an early end as well lets the check of the flag below fail at once, rather
      // than this wait running out.
      await eventually(() => isReconnecting(p.db) || ended);
      // Long past the SDK's own retries, the outcome is still unknown and nothing is reported.
      await new Promise((r) => setTimeout(r, 200));
      expect(ended).toBe(false);
      // The pending act gets its connection back only from this call; until then moveOnce keeps
      // waiting for the service.
      await enableNetwork(p.db);
      await expect(result).resolves.toEqual(c.result);
      // The reconnecting state must end with the operation, or the phone would go on showing as
      // cut off.
      expect(isReconnecting(p.db)).toBe(false);
      await expectBooks(p, c);
    });
  });
});

describe('the player is told of the success', () => {
  it('a fight whose two commits both lose their answers shows the settled balance and no error', async () => {
    // The draws are given in a fixed sequence, so the exact figures after the fight can be
    // asserted: 1000 - 20 = 980.
    const p = await openGame({ projectId, balance: 1000, battles: [battle('BTC vs USD', 'BTC', 'USD')], random: sequenceRandom(0.1, 0.9, 0.5) });
    // This device comes from openGame and not from project.device(), so it is added to the
    // project's list by hand.
    project.devices.push(p.device);
    // Armed once the game is open, before the fight makes its stake and payout commits.
    loseFirstAnswers(p.device.platform.cloud.db);
    tapSide(p.game, 0, 1);
    tapSide(p.game, 0, 1);
    await fight(p);
    expect(cards(p.game).balance).toBe('Balance: $980.00 ZENT');
    // The list must be empty: a lost answer that still led to success may not leave a message
    // behind.
    expect(p.device.messages.texts).toEqual([]);
    expect(await read(`users/${p.uid}`)).toMatchObject({ zent_balance: 980, pnl: { brawnix: -20 } });
    expect((await storedJackpot(projectId)).total).toBe(5);
  });

  it('a faucet claim whose answer is lost shows "Claim Successful!"', async () => {
    // Undefined keeps the default account of 500 while the second argument gives the device a test
    // clock that starts at the present time.
    const p = await phone(undefined, new TestClock(Date.now()));
    const screen = new EarnZENTScreenState(p.d.platform).mount();
    // The screen is not ready to claim as soon as it is mounted, so the test waits until its
    // snapshot allows it.
    await eventually(() => screen.getSnapshot().canClaim);
    await screen.claimZENT();
    // The whole list is compared, so an error shown before or after the success would fail the
    // test.
    expect(p.d.messages.texts).toEqual(['Claim Successful!']);
    expect(await read(`users/${p.uid}`)).toMatchObject({ zent_balance: 600, pnl: { brawnix: 100 } });
    screen.dispose();
  });
});
