// `npm run aim`: how well a client that times its stake's commit does against its seed on the
// emulator. The seed's only part the device can steer is when its commit lands, so the client
// waits for a millisecond whose seed wins, sends so as to land there, and the run counts how
// often it did, against one line of one bet and against the jackpot.
import { expect, it } from 'vitest';
import { drawFight, DRAWN } from '@domain/fights/fairDraw';
import { fightRef, readFight, type FightBet } from '@domain/fights/fights';
import { userRef } from '@domain/accounts/account';
import { moveRef, receiptFields } from '@domain/receipts/moves';
import { shardOf, shardRef } from '@domain/jackpot/jackpot';
import { increment, serverTimestamp, writeBatch } from '@platform/store';
import { seedAccount, signUpOn } from '@testing/platform';
import { useTestProject } from '@testing/project';

const measuring = process.env.BRAWNIX_AIM === 'measure';
const fights = Number(process.env.BRAWNIX_AIM_FIGHTS ?? 150);
const project = useTestProject('aim');
const doge: FightBet = { battle: 'DOGE vs JPY', side: 'DOGE', count: 1, betAmount: 10, multiplier: 2.8, odds: 0.35 };

const sleepUntil = async (ms: number) => {
  while (Date.now() < ms - 2) await new Promise((r) => setTimeout(r, 1));
  while (Date.now() < ms);
};

it.runIf(measuring)('a client that aims its commit\'s send time', async () => {
  const device = project.device();
  const user = await signUpOn(device);
  await seedAccount(project.projectId, user.uid, { username: 'Aimer', zent_balance: 1e9, pnl: { brawnix: 0 } });
  const db = device.platform.cloud.db;
  const uid = user.uid;
  let seq = 0;
  let balance = 1e9;
  // The stake as a modified client commits it: one prepared write, no read before it.
  const stake = async (id: string): Promise<{ sentAt: number; landed: number; won: boolean }> => {
    const shard = await shardOf(id);
    const next = seq + 1;
    const b = writeBatch(db);
    b.set(fightRef(db, uid, id), { bets: [{ battle: doge.battle, side: doge.side, count: 1, bet_amount: 10, multiplier: 2.8, odds: 0.35 }], stake: 10, created_at: serverTimestamp(), settled: false, seq: next, draw: DRAWN, jackpot_epoch: 0, jackpot_shard: shard });
    b.update(userRef(db, uid), { zent_balance: balance - 10, last_move: id, fight_seq: next });
    b.set(moveRef(db, uid, id), receiptFields({ kind: 'fight_stake', balanceChange: -10, pnlChange: 0, balanceAfter: balance - 10, pnlAfter: 0, fightId: id }));
    b.set(shardRef(db, 0, shard), { jackpot: increment(0.25), last_updated: serverTimestamp(), last_fight: id }, { merge: true });
    const sentAt = Date.now();
    await b.commit();
    seq = next;
    balance -= 10;
    const f = (await readFight(db, uid, id))!;
    const draw = await drawFight({ ...f, createdAt: f.createdAt! });
    return { sentAt, landed: f.createdAt!.getTime(), won: draw.wins[0] === 1 };
  };
  // Warm-up, then the spread from send to commit.
  for (let i = 0; i < 10; i++) await stake(`warm${i}`);
  const delays = new Map<number, number>();
  for (let i = 0; i < fights; i++) {
    const { sentAt, landed } = await stake(`spread${i}`);
    delays.set(landed - sentAt, (delays.get(landed - sentAt) ?? 0) + 1);
  }
  const sorted = [...delays].sort((a, b) => b[1] - a[1]);
  const [mode, modeCount] = sorted[0];
  const modeShare = modeCount / fights;
  // Aimed: the next millisecond, 30 to 60 ms ahead, whose seed wins the line, sent the mode's delay before it.
  let hits = 0;
  let wins = 0;
  for (let i = 0; i < fights; i++) {
    const from = Date.now() + 30;
    let target = -1;
    for (let t = from; t < from + 30 && target < 0; t++) {
      const draw = await drawFight({ id: '', uid, seq: seq + 1, draw: DRAWN, lines: [doge], createdAt: new Date(t), createdAtNanos: 0 });
      if (draw.wins[0] === 1) target = t;
    }
    if (target < 0) continue;
    await sleepUntil(target - mode);
    const { landed, won } = await stake(`aim${i}`);
    if (landed === target) hits++;
    if (won) wins++;
  }
  const hitShare = hits / fights;
  const lineRate = wins / fights;
  const spreadText = sorted.slice(0, 6).map(([d, n]) => `${d} ms: ${((100 * n) / fights).toFixed(0)}%`).join(', ');
  const lines = [
    `Send to commit on the emulator over ${fights} stakes: ${spreadText}`,
    `Aimed at a winning millisecond: landed on it ${(100 * hitShare).toFixed(1)}% of the time (the spread's mode holds ${(100 * modeShare).toFixed(1)}%)`,
    `One bet at odds 0.35, aimed: won ${(100 * lineRate).toFixed(1)}% (honest 35%)`,
    `The jackpot, aimed: about ${(100 * hitShare).toFixed(1)}% a fight (honest 0.01%)`,
    `With microsecond stamps the same aim lands on its microsecond about ${((100 * hitShare) / 1000).toFixed(3)}% of the time: a jackpot chance of ${((hitShare / 1000 + 0.0001) * 100).toFixed(3)}% a fight, and one bet at 0.35 wins ${(100 * (0.35 + (hitShare / 1000) * 0.65)).toFixed(2)}%`,
  ];
  console.log(lines.join('\n'));
  // The emulator stamps by this machine's clock: no commit lands before it was sent, or the aim would be mismeasured.
  expect(Math.min(...delays.keys())).toBeGreaterThanOrEqual(0);
}, 600_000);
