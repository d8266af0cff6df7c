import { expect, it } from 'vitest';
import { fightSeed, recomputedPayout } from '../game/fights/fairDraw';
import { maxPayoutOf, payStake, readFight, settleFight, type FightBet } from '../game/fights/fights';
import { TestClock } from '../platform/clock';
import { eventually, seedAccount, signUpOn } from '../platform/testPlatform';
import { useTestProject } from '../platform/testProject';
import { PlayerSheetState, type PlayerSheetView } from './PlayerSheetState';

const project = useTestProject('player-sheet', { clearEachTest: true });

const line: FightBet = { battle: 'BTC vs USD', side: 'BTC', count: 6, betAmount: 100, multiplier: 1.8, odds: 0.5 };

it("marks a player's honest fights as checked, a payout its seed does not give as not matching, and an unpaid one as open", async () => {
  const cheater = project.device();
  const user = await signUpOn(cheater);
  await seedAccount(project.projectId, user.uid, { username: 'Cheat', zent_balance: 10_000, pnl: { brawnix: 0 } });
  const db = cheater.platform.cloud.db;
  const payoutOf = async (id: string) => {
    const f = (await readFight(db, user.uid, id))!;
    return recomputedPayout(fightSeed(id, f.createdAt!), f.lines);
  };
  await payStake(db, user.uid, 'honest', [line]);
  await settleFight(db, user.uid, 'honest', 600, await payoutOf('honest'), []);
  // A modified client pays itself more than the draws gave, within what the bets can pay.
  await payStake(db, user.uid, 'forged', [line]);
  const fair = await payoutOf('forged');
  await settleFight(db, user.uid, 'forged', 600, fair === maxPayoutOf([line]) ? fair - 180 : fair + 180, []);
  await payStake(db, user.uid, 'unpaid', [line]);

  const viewer = project.device({ clock: new TestClock(Date.now()) });
  await signUpOn(viewer);
  const sheet = new PlayerSheetState(viewer.platform, { id: user.uid, rank: 1, name: 'Cheat', picture: 'assets/profile/unknown.png', figure: '$0.00', positive: true }).mount();
  await eventually(() => sheet.getSnapshot().body.kind !== 'loading');
  const body = sheet.getSnapshot().body as Extract<PlayerSheetView['body'], { kind: 'fights' }>;
  expect(body.fights.map((f) => [f.id, f.check, f.checkText])).toEqual([
    ['unpaid', 'open', 'Not settled yet'],
    ['forged', 'mismatch', 'Does not match its seed'],
    ['honest', 'checked', 'Checked'],
  ]);
  expect(body.fights[2]).toMatchObject({ stake: '$600.00 ZENT' });
  sheet.dispose();
});
