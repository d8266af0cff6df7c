// A jackpot claim racing other players' contributions. The store is the real emulator; the one
// addition is a pass-through around its transactions that lets another client's write land right
// after the claim has read the jackpot, the moment a phone cannot choose.
import { afterEach, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp, type DocumentData } from '../../platform/store';
import { eventually, incrementNow, withAdmin } from '../../platform/testPlatform';
import { useTestProject } from '../../platform/testProject';
import { payStake, type FightBet } from '../fights/fights';
import { jackpotFightId, openGame, storedJackpot } from '../../gamescreen/gameTestKit';
import { claimJackpot, contribution, JACKPOT_ATTEMPTS, SHARD_IDS } from './lottery';

const race = vi.hoisted(() => ({ afterLotteryRead: [] as (() => void)[] }));

vi.mock('../../platform/store', async (importOriginal) => {
  const store = await importOriginal<typeof import('../../platform/store')>();
  type Tx = import('../../platform/store').Transaction;
  return {
    ...store,
    runTransaction: <T>(db: import('../../platform/store').Firestore, fn: (tx: Tx) => Promise<T>) =>
      store.runTransaction(db, (tx) => {
        const get: Tx['get'] = async (ref) => {
          const snap = await tx.get(ref);
          if (ref.path === 'global/lottery') race.afterLotteryRead.shift()?.();
          return snap;
        };
        return fn(Object.assign(Object.create(tx) as Tx, { get }));
      }),
  };
});

const { projectId, devices } = useTestProject('jackpot-race', { clearEachTest: true });
const stored = (path: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, path))).data() as DocumentData);
const contributionTo = (shard: string) => () => incrementNow(projectId, `global/${shard}`, 'jackpot', 2.5);
const receipts = (uid: string) => withAdmin(projectId, async (db) => (await getDocs(collection(db, 'users', uid, 'moves'))).docs.map((d) => d.data()));
const btcLine: FightBet = { battle: 'BTC vs USD', side: 'BTC', count: 1, betAmount: 100, multiplier: 1.8, odds: 0.5 };

/** A player whose fight, staked at a fixed time, has a seed that wins the jackpot. */
async function winner() {
  const p = await openGame({ projectId, balance: 1000 });
  devices.push(p.device);
  // A win is claimed within minutes of its fight.
  const at = new Date();
  const fightId = await jackpotFightId(at);
  await withAdmin(projectId, (db) => setDoc(doc(db, 'users', p.uid, 'fights', fightId), { stake: 100, settled: true, created_at: Timestamp.fromDate(at) }));
  return { ...p, fightId };
}

afterEach(async () => {
  race.afterLotteryRead = [];
});

it.each([
  ['one contribution', 1, 12.5],
  ['a contribution before each of all runs but the last', JACKPOT_ATTEMPTS - 1, 10 + 2.5 * (JACKPOT_ATTEMPTS - 1)],
])("pays the winning draw the whole jackpot when %s lands between the claim's read and its commit", async (_name, landing, won) => {
  const p = await openGame({ projectId, balance: 1000 });
  devices.push(p.device);
  // A win is claimed within minutes of its fight.
  const at = new Date();
  const fightId = await jackpotFightId(at);
  await withAdmin(projectId, async (db) => {
    await setDoc(doc(db, 'global', 'lottery'), { jackpot: 10 });
    await setDoc(doc(db, 'users', p.uid, 'fights', fightId), { stake: 100, settled: true, created_at: Timestamp.fromDate(at) });
  });
  race.afterLotteryRead = Array.from({ length: landing }, () => contributionTo('lottery'));
  expect(await claimJackpot(p.device.platform.cloud.db, p.uid, fightId)).toBe(won);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + won);
  expect(await stored('global/lottery')).toMatchObject({ jackpot: 0, last_winner: p.uid });
  // Each lost race waits for the emulator to let the contribution through, which a loaded machine stretches.
}, 120_000);

it('collects every shard exactly once, with one receipt for their sum, while a contribution lands in each shard in turn between its read and its commit', async () => {
  const p = await winner();
  const seeded = [10, 1, 2, 3];
  await withAdmin(projectId, async (db) => {
    for (const [i, id] of SHARD_IDS.entries()) await setDoc(doc(db, 'global', id), { jackpot: seeded[i] });
  });
  race.afterLotteryRead = SHARD_IDS.map(contributionTo);
  const won = await claimJackpot(p.device.platform.cloud.db, p.uid, p.fightId);
  expect(won).toBe(16 + 2.5 * SHARD_IDS.length);
  expect(race.afterLotteryRead).toEqual([]);
  const pot = await storedJackpot(projectId);
  expect(pot.total).toBe(0);
  for (const shard of pot.shards.values()) expect(shard).toMatchObject({ jackpot: 0, last_winner: p.uid, last_win_fight: p.fightId });
  expect(await receipts(p.uid)).toEqual([expect.objectContaining({ kind: 'jackpot_win', balance_change: won, fight_id: p.fightId })]);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + won!);
  // The same fight cannot take what has come in since: claimed again, it answers with its win and moves nothing.
  contributionTo('lottery_2')();
  expect(await claimJackpot(p.device.platform.cloud.db, p.uid, p.fightId)).toBe(won);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + won!);
  expect((await storedJackpot(projectId)).total).toBe(2.5);
});

it('leaves every share in the store exactly once, taken by the win or left for the next, when other phones fight all through a claim', async () => {
  const p = await winner();
  await withAdmin(projectId, async (db) => {
    for (const id of SHARD_IDS) await setDoc(doc(db, 'global', id), { jackpot: 5 });
  });
  const feeders = await Promise.all([0, 1].map(async () => {
    const f = await openGame({ projectId, balance: 100_000 });
    devices.push(f.device);
    return f;
  }));
  let shares = 0;
  const feed = async (f: (typeof feeders)[number]) => {
    for (let n = 0; n < 6; n++) {
      await payStake(f.device.platform.cloud.db, f.uid, `${f.uid.slice(0, 6)}-${n}`, [btcLine]);
      shares += contribution(100);
    }
  };
  const feeding = feeders.map(feed);
  await eventually(() => shares >= 2 * contribution(100));
  // Past its design load (docs/operations.md, Scale) a claim may lose every race; then it moves nothing.
  const won = (await claimJackpot(p.device.platform.cloud.db, p.uid, p.fightId).catch(() => null)) ?? 0;
  await Promise.all(feeding);
  const pot = await storedJackpot(projectId);
  expect(shares).toBe(12 * contribution(100));
  expect(won + pot.total).toBeCloseTo(20 + shares, 9);
  expect((await receipts(p.uid)).map((m) => [m.kind, m.balance_change])).toEqual(won > 0 ? [['jackpot_win', won]] : []);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + won);
});
