/*
 * Runs HistoryScreenState against a test project: receipts are put in the store, the state is
 * mounted, and the snapshots that the screen would draw are checked. The first test makes its
 * receipts through the domain's own stake, settle and claim calls, the paging test writes them
 * directly, and the colour cases call historyRow with no store at all.
 */
import { expect, it } from 'vitest';
import { claimFaucet } from '@domain/faucet/faucet';
import { payStake, readFight, settleByDraw } from '@domain/fights/fights';
import { doc, setDoc } from '@platform/store';
import { eventually, signUpOn, withAdmin, seedAccount } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { HISTORY_PAGE, historyRow, HistoryScreenState, type HistoryView } from './HistoryScreenState';

const project = useTestProject('history', { clearEachTest: true });

async function player() {
  const d = project.device();
  const user = await signUpOn(d);
  await seedAccount(project.projectId, user.uid, { username: 'Hist', zent_balance: 500, pnl: { brawnix: 0 } });
  return { d, uid: user.uid, db: d.platform.cloud.db };
}

/**
 * The cast checks nothing at run time, so wait for the kind to be 'list' before calling this.
 */
const list = (s: HistoryScreenState) => s.getSnapshot() as Extract<HistoryView, { kind: 'list' }>;

it('lists a fight and a faucet claim newest first, each with its amount and the balance after it, and opens the fight', async () => {
  const p = await player();
  // Three bets at 100 stake 300, taking the balance from 500 to 200; each bet won pays 100 × 1.8 =
  // 180.
  const line = { battle: 'BTC vs USD', side: 'BTC', count: 3, betAmount: 100, multiplier: 1.8, odds: 0.5 };
  await payStake(p.db, p.uid, 'f1', [line]);
  const f = (await readFight(p.db, p.uid, 'f1'))!;
  // The payout is taken from the settlement because the draw decides it: 0, 180, 360 or 540.
  const { plan: { winnings: payout } } = await settleByDraw(p.db, p.uid, { ...f, createdAt: f.createdAt! });
  await claimFaucet(p.db, p.uid, 'c1', p.d.platform.log, () => Date.now());

  const s = new HistoryScreenState(p.d.platform).mount();
  await eventually(() => s.getSnapshot().kind === 'list');
  // With two wins this is 500 - 300 + 360 = 560, and the faucet's 100 then makes 660.
  const after = 500 - 300 + payout;
  expect(list(s).rows.map((r) => [r.title, r.amount, r.balanceAfter])).toEqual([
    ['Faucet claim', '+$100.00 ZENT', `Balance: $${(after + 100).toFixed(2)} ZENT`],
    // Zero shows without a sign.
    ['Fight payout', payout > 0 ? `+$${payout.toFixed(2)} ZENT` : '$0.00 ZENT', `Balance: $${after.toFixed(2)} ZENT`],
    ['Fight stake', '-$300.00 ZENT', 'Balance: $200.00 ZENT'],
  ]);
  expect(list(s).more).toBe(false);

  // No polling is needed here: the promise resolves after the detail has been filled in.
  await s.openFight('f1');
  const detail = list(s).detail!;
  expect(detail.lines).toHaveLength(1);
  expect(detail.lines[0].bets).toBe('3 Bets on BTC');
  // Ties the flips shown to the money paid: "W L W" has two wins, so the payout must be 360.
  expect(detail.lines[0].flips.split(' ').filter((x) => x === 'W').length * 180).toBe(payout);
  // The sides' pictures and a pip per bet, as the flips drew them.
  expect(detail.lines[0]).toMatchObject({ side: 'BTC', otherSide: 'USD', sidePicture: 'assets/sides/btc.svg', otherPicture: 'assets/sides/usd.png' });
  expect(detail.lines[0].wins.map((w) => (w ? 'W' : 'L')).join(' ')).toBe(detail.lines[0].flips);
  const won = detail.lines[0].wins.filter(Boolean).length;
  expect(detail.lines[0].tally).toBe(`${won} won, ${3 - won} lost`);
  s.dispose();
});

// The last case is above zero yet prints as zero, so it must get neither a plus sign nor the gain
// tone.
it.each([
  ['a gain', 180, '+$180.00 ZENT', 'gain'],
  ['a loss', -300, '-$300.00 ZENT', 'loss'],
  ['nothing moved', 0, '$0.00 ZENT', 'zero'],
  ['less than a cent', 0.001, '$0.00 ZENT', 'zero'],
])('shows %s in its own colour', (_case, change, amount, tone) => {
  const move = { id: 'm', kind: 'fight_payout', balanceChange: change, balanceAfter: 500, createdAt: null, fightId: 'f' } as unknown as Parameters<typeof historyRow>[0];
  expect(historyRow(move)).toMatchObject({ amount, tone });
});

it('pages through a long history', async () => {
  const p = await player();
  // Receipts of past claims, written past the rules as an earlier season would have left them.
  await withAdmin(project.projectId, async (db) => {
    // Writes 25 receipts a minute apart, with m24 the newest. The first page should therefore run
    // from m24 to m5 and the second from m4 to m0.
    for (let i = 0; i < HISTORY_PAGE + 5; i++) {
      await setDoc(doc(db, 'users', p.uid, 'moves', `m${i}`), {
        kind: 'faucet', balance_change: 100, pnl_change: 100, balance_after: 500 + 100 * i, pnl_after: 100 * i,
        fight_id: null, offer_id: null, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)),
      });
    }
  });
  const s = new HistoryScreenState(p.d.platform).mount();
  await eventually(() => s.getSnapshot().kind === 'list');
  expect(list(s).rows).toHaveLength(HISTORY_PAGE);
  expect(list(s).rows[0].id).toBe(`m${HISTORY_PAGE + 4}`);
  expect(list(s).more).toBe(true);
  await s.loadMore();
  expect(list(s).rows).toHaveLength(HISTORY_PAGE + 5);
  // Ending on m0 with all 25 rows present shows that the second page was appended and didn't
  // replace the first.
  expect(list(s).rows.at(-1)!.id).toBe('m0');
  expect(list(s).more).toBe(false);
  s.dispose();
});
