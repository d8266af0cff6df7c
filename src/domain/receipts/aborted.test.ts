// A crowd's commits that the store aborts (its lock timeout, after the SDK's own retries): the
// move runs again under the same receipt until it lands, and only a failure past every run again
// is reported, with nothing taken.
import { describe, expect, it } from 'vitest';
import { payStake, readFight, settleByDraw } from '@domain/fights/fights';
import { abortPauseMs, ABORTED_RERUNS } from '@platform/guardedTransaction';
import { abortNextRuns } from '@platform/transactionFaults';
import { collection, doc, getDoc, getDocs, setDoc } from '@platform/store';
import { signUpOn, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';

const project = useTestProject('aborted-commits', { clearEachTest: true });
const { projectId } = project;

/**
 * Two bets of 100 make the stake of 200 that the tests below expect, which takes a balance of 500
 * down to 300.
 */
const btcLine = { battle: 'BTC vs USD', side: 'BTC', count: 2, betAmount: 100, multiplier: 1.8, odds: 0.5 };

async function player() {
  const d = project.device();
  const { uid } = await signUpOn(d);
  await withAdmin(projectId, (db) => setDoc(doc(db, 'users', uid), { username: 'Crowd', zent_balance: 500, pnl: { brawnix: 0 } }));
  return { db: d.platform.cloud.db, uid };
}

/**
 * Kinds are sorted because the query names no order, so expected lists are alphabetical:
 * fight_payout comes before fight_stake.
 */
const stored = (uid: string) =>
  withAdmin(projectId, async (db) => ({
    balance: (await getDoc(doc(db, 'users', uid))).data()?.zent_balance as number,
    kinds: (await getDocs(collection(db, 'users', uid, 'moves'))).docs.map((d) => d.data().kind as string).sort(),
  }));

describe('a fight whose commits the store aborts', () => {
  // ABORTED_RERUNS is the largest number of aborts that still ends in success; one more is the
  // failing case further down.
  it.each([1, 3, ABORTED_RERUNS])('is staked once, with one receipt, after %i aborted runs', async (aborts) => {
    const p = await player();
    abortNextRuns(p.db, aborts);
    await expect(payStake(p.db, p.uid, 'f1', [btcLine])).resolves.toEqual({ stake: 200, share: 5 });
    expect(await stored(p.uid)).toEqual({ balance: 300, kinds: ['fight_stake'] });
  });

  it('is settled once after its payout commit is aborted', async () => {
    const p = await player();
    await payStake(p.db, p.uid, 'f1', [btcLine]);
    const f = (await readFight(p.db, p.uid, 'f1'))!;
    // Armed only after the stake and the read, so that the aborts fall on the settlement and not
    // on the stake's commit.
    abortNextRuns(p.db, 4);
    const { plan, figures } = await settleByDraw(p.db, p.uid, { ...f, createdAt: f.createdAt! });
    // The draw is not fixed in this test, so the expected balance is built from the returned plan:
    // 500 - 200 = 300 after the stake, plus whatever was won.
    expect(figures.balance).toBe(300 + plan.winnings);
    expect(await stored(p.uid)).toEqual({ balance: 300 + plan.winnings, kinds: ['fight_payout', 'fight_stake'] });
  });

  it('reports the store\'s error and takes nothing when it is aborted past every run again', async () => {
    const p = await player();
    // The first run and every run again abort. The code is neither a connection error nor a
    // refusal, so once moveOnce finds no receipt it throws the error on unchanged.
    abortNextRuns(p.db, ABORTED_RERUNS + 1);
    await expect(payStake(p.db, p.uid, 'f1', [btcLine])).rejects.toMatchObject({ code: 'aborted', message: 'Transaction lock timeout' });
    expect(await stored(p.uid)).toEqual({ balance: 500, kinds: [] });
    // The same fight, tried again, lands under its receipt.
    await payStake(p.db, p.uid, 'f1', [btcLine]);
    // 300 and not 100: the failed attempt left no stake behind, and only the second one was paid.
    expect(await stored(p.uid)).toEqual({ balance: 300, kinds: ['fight_stake'] });
  });
});

describe('the pause before a run again', () => {
  // Each row holds the abort's number and the pause for a second argument of 0 and of 1. The upper
  // bound is twice the lower one, and the last row repeats the fifth: the pause has stopped
  // growing by then.
  it.each([
    [1, 250, 500],
    [2, 500, 1000],
    [4, 2000, 4000],
    [5, 4000, 8000],
    [ABORTED_RERUNS, 4000, 8000],
  ])('after abort %i lies between %i and %i ms', (n, low, high) => {
    expect(abortPauseMs(n, 0)).toBe(low);
    expect(abortPauseMs(n, 1)).toBe(high);
  });

  it('adds up to at most 40 s over every run again', () => {
    let total = 0;
    // An argument of 1 gives the longest pause of each run, so the sum is the worst case.
    for (let n = 1; n <= ABORTED_RERUNS; n++) total += abortPauseMs(n, 1);
    expect(total).toBeLessThanOrEqual(40_000);
  });
});
