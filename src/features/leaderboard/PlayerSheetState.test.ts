/*
 * Checks the verdict a player's sheet gives on four fights, seen from another player's device. Two
 * older fights are written directly with `withAdmin`, one with the payout its seed gives and one
 * without; two newer ones go through `payStake`, and only one of those is settled. The sheet then
 * loads them all, and its marks and order are compared.
 */
import { expect, it } from 'vitest';
import { recomputedPayout } from '@domain/fights/fairDraw';
import { maxPayoutOf, payStake, readFight, settleByDraw, type FightBet } from '@domain/fights/fights';
import { TestClock } from '@platform/clock';
import { doc, setDoc, Timestamp } from '@platform/store';
import { eventually, seedAccount, signUpOn, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { PlayerSheetState, type PlayerSheetView } from './PlayerSheetState';

const project = useTestProject('player-sheet', { clearEachTest: true });

const line: FightBet = { battle: 'BTC vs USD', side: 'BTC', count: 6, betAmount: 100, multiplier: 1.8, odds: 0.5 };

it("marks a drawn fight checked once the rules have checked it, an older fight by its recomputed seed, and an unpaid one as open", async () => {
  const player = project.device();
  const user = await signUpOn(player);
  await seedAccount(project.projectId, user.uid, { username: 'Cheat', zent_balance: 10_000, pnl: { brawnix: 0 } });
  const db = player.platform.cloud.db;
  // Fights made before the drawn counts, as stored then: one paid what its seed gives, one more.
  const older = async (id: string, minutesAgo: number, forged: boolean) => {
    const createdAt = new Date(Date.now() - minutesAgo * 60_000);
    const bets = [{ battle: line.battle, side: line.side, count: line.count, bet_amount: line.betAmount, multiplier: line.multiplier, odds: line.odds }];
    // The id, user, bets and time passed here must match the document stored below, because the
    // sheet recomputes the payout from that document.
    const fair = await recomputedPayout({ id, uid: user.uid, seq: null, draw: 1, lines: [line], createdAt, createdAtNanos: 0 });
    // 180 is one bet of 100 at 1.8. It is added unless the fair payout is already the highest
    // possible, when it is taken off, so the forged amount always differs without passing the
    // maximum.
    const payout = forged ? (fair === maxPayoutOf([line]) ? fair - 180 : fair + 180) : fair;
    await withAdmin(project.projectId, (admin) =>
      setDoc(doc(admin, 'users', user.uid, 'fights', id), { bets, stake: 600, created_at: Timestamp.fromDate(createdAt), settled: true, payout }),
    );
  };
  await older('older-forged', 10, true);
  await older('older-honest', 20, false);
  await payStake(db, user.uid, 'drawn', [line]);
  // Read back because settling needs the stored fight with its creation time, which may be null in
  // the record's type.
  const drawn = (await readFight(db, user.uid, 'drawn'))!;
  await settleByDraw(db, user.uid, { ...drawn, createdAt: drawn.createdAt! });
  await payStake(db, user.uid, 'unpaid', [line]);

  const viewer = project.device({ clock: new TestClock(Date.now()) });
  await signUpOn(viewer);
  const sheet = new PlayerSheetState(viewer.platform, { id: user.uid, rank: 1, name: 'Cheat', picture: 'assets/profile/unknown.png', figure: '$0.00', positive: true, mine: false }).mount();
  // Mounting starts the load without waiting for it, so the body is first `loading`.
  await eventually(() => sheet.getSnapshot().body.kind !== 'loading');
  const body = sheet.getSnapshot().body as Extract<PlayerSheetView['body'], { kind: 'fights' }>;
  // Newest first: the two fights just staked, then those dated 10 and 20 minutes back.
  expect(body.fights.map((f) => [f.id, f.check, f.checkText])).toEqual([
    ['unpaid', 'open', 'Not settled yet'],
    ['drawn', 'checked', 'Checked'],
    ['older-forged', 'mismatch', 'Does not match its seed'],
    ['older-honest', 'checked', 'Checked'],
  ]);
  // Six bets of 100 make the stake of 600.
  expect(body.fights[1]).toMatchObject({ stake: '$600.00 ZENT' });
  sheet.dispose();
});
