// A jackpot claim racing other players' contributions. The store is the real emulator; the one
// addition is a pass-through around its reads that lets another client's write land right after
// the win's commit has read the open epoch, the moment a phone cannot choose.
import { afterEach, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp, type DocumentData } from '@platform/store';
import { createTestDevice, eventually, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { payStake, type FightBet } from '@domain/fights/fights';
import { jackpotFightId, openGame, storedJackpot } from '@testing/fight';
import { claimJackpot, closeEpoch, collectEpoch, collectShare, contribution, OLD_SHARD_IDS, shardOf } from './jackpot';

const race = vi.hoisted(() => ({ afterLotteryRead: [] as (() => unknown)[] }));

vi.mock('@platform/store', async (importOriginal) => {
  const store = await importOriginal<typeof import('@platform/store')>();
  return {
    ...store,
    getDocFromServer: async (ref: import('@platform/store').DocumentReference) => {
      const snap = await store.getDocFromServer(ref);
      // A hook's promise is waited for: what it lands, lands before this read's caller goes on.
      if (ref.path === 'global/lottery') await race.afterLotteryRead.shift()?.();
      return snap;
    },
  };
});

const { projectId, devices } = useTestProject('jackpot-race', { clearEachTest: true });
const stored = (path: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, path))).data() as DocumentData);
const receipts = (uid: string) => withAdmin(projectId, async (db) => (await getDocs(collection(db, 'users', uid, 'moves'))).docs.map((d): DocumentData => ({ id: d.id, ...d.data() })));
const btcLine: FightBet = { battle: 'BTC vs USD', side: 'BTC', count: 1, betAmount: 100, multiplier: 1.8, odds: 0.5 };
const dogeLine: FightBet = { battle: 'DOGE vs JPY', side: 'DOGE', count: 1, betAmount: 10, multiplier: 2.8, odds: 0.35 };

/** A player whose fight, staked a moment ago, has a seed that wins the jackpot. */
async function winner() {
  const p = await openGame({ projectId, balance: 1000 });
  devices.push(p.device);
  // A win is claimed within minutes of its fight.
  const at = new Date();
  const fightId = await jackpotFightId(at);
  await withAdmin(projectId, (db) => setDoc(doc(db, 'users', p.uid, 'fights', fightId), { stake: 100, settled: true, created_at: Timestamp.fromDate(at) }));
  return { ...p, db: p.device.platform.cloud.db, fightId };
}

async function feeder() {
  const f = await openGame({ projectId, balance: 100_000 });
  devices.push(f.device);
  return f;
}

afterEach(async () => {
  const unused = race.afterLotteryRead.length;
  race.afterLotteryRead = [];
  // A race that never came would leave its test proving nothing.
  expect(unused, 'hooks that no read of the open epoch reached').toBe(0);
});

it('pays the winner every share of the closed epoch once, one receipt a shard, while a contribution lands between the close\'s read and its commit', async () => {
  const p = await winner();
  const f = await feeder();
  await withAdmin(projectId, async (db) => {
    for (const [i, id] of OLD_SHARD_IDS.entries()) await setDoc(doc(db, 'global', id), { jackpot: i + 1 });
  });
  // A real stake of another player's feeds the open epoch right after the close has read it.
  let fed: Promise<unknown> = Promise.resolve();
  race.afterLotteryRead = [() => (fed = payStake(f.device.platform.cloud.db, f.uid, 'racer', [btcLine]))];
  const won = await claimJackpot(p.db, p.uid, p.fightId);
  await fed;
  const pot = await storedJackpot(projectId);
  // The share made epoch 0 before it closed, and was paid, or went to epoch 1 and waits there.
  const racer = await stored(`users/${f.uid}/fights/racer`);
  expect(won).toBe(racer.jackpot_epoch === 0 ? 12.5 : 10);
  expect(won! + pot.total).toBe(12.5);
  const mine = (await receipts(p.uid)).filter((r) => r.kind === 'jackpot_win');
  expect(new Set(mine.map((r) => r.id)).size).toBe(mine.length);
  expect(mine.reduce((t, r) => t + (r.balance_change as number), 0)).toBe(won);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + won!);
  expect(await stored('global/lottery')).toMatchObject({ epoch: 1, last_winner: p.uid, last_win_fight: p.fightId, jackpot: 0 });
  expect(await stored('jackpot_epochs/0')).toMatchObject({ winner: p.uid, win_fight: p.fightId });
  // Claimed again, the win answers with what it paid and moves nothing.
  expect(await claimJackpot(p.db, p.uid, p.fightId)).toBe(won);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + won!);
}, 120_000);

it('leaves every share in the store exactly once, paid to the winner or in the next epoch, when other phones fight all through a claim', async () => {
  const p = await winner();
  await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { jackpot: 20 }));
  const feeders = await Promise.all([0, 1, 2].map(feeder));
  let shares = 0;
  const feed = async (f: Awaited<ReturnType<typeof feeder>>) => {
    for (let n = 0; n < 8; n++) {
      await payStake(f.device.platform.cloud.db, f.uid, `${f.uid.slice(0, 6)}-${n}`, [btcLine]);
      shares += contribution(100);
    }
  };
  const feeding = feeders.map(feed);
  await eventually(() => shares >= 3 * contribution(100));
  const won = (await claimJackpot(p.db, p.uid, p.fightId)) ?? 0;
  await Promise.all(feeding);
  const pot = await storedJackpot(projectId);
  expect(shares).toBe(24 * contribution(100));
  expect(won).toBeGreaterThanOrEqual(20 + 3 * contribution(100));
  expect(won + pot.total).toBeCloseTo(20 + shares, 9);
  // Nothing is left in the closed epoch: what is in the store came after the close.
  for (const [id, shard] of pot.shards) if (shard.jackpot > 0) expect(id.startsWith('1/')).toBe(true);
  const wins = (await receipts(p.uid)).filter((r) => r.kind === 'jackpot_win');
  expect(wins.reduce((t, r) => t + (r.balance_change as number), 0)).toBeCloseTo(won, 9);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBeCloseTo(1000 + won, 9);
}, 120_000);

it('pays a share once however often its collection runs, and the rest of the epoch on a later collection', async () => {
  const p = await winner();
  const f = await feeder();
  for (let n = 0; n < 3; n++) await payStake(f.device.platform.cloud.db, f.uid, `early-${n}`, [btcLine]);
  const shards = [...new Set(await Promise.all([0, 1, 2].map((n) => shardOf(`early-${n}`))))];
  // The close alone, as when the app stops before collecting.
  expect(await closeEpoch(p.db, p.uid, p.fightId)).toBe(0);
  const first = await collectShare(p.db, p.uid, p.fightId, 0, shards[0]);
  expect(first).toBeGreaterThan(0);
  expect(await collectShare(p.db, p.uid, p.fightId, 0, shards[0])).toBe(first);
  // A stake after the close feeds epoch 1, never the closed one.
  await payStake(f.device.platform.cloud.db, f.uid, 'late', [btcLine]);
  expect((await stored(`users/${f.uid}/fights/late`)).jackpot_epoch).toBe(1);
  const rest = await collectEpoch(p.db, p.uid, p.fightId, 0);
  expect(first + rest).toBe(3 * contribution(100));
  expect(await collectEpoch(p.db, p.uid, p.fightId, 0)).toBe(0);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + 3 * contribution(100));
  expect((await storedJackpot(projectId)).total).toBe(contribution(100));
}, 120_000);

it('pays a win once when two phones of the winner claim it at the same time', async () => {
  const p = await winner();
  await withAdmin(projectId, async (db) => {
    await setDoc(doc(db, 'global', 'lottery'), { jackpot: 6 });
    await setDoc(doc(db, 'jackpot_epochs', '0', 'shards', '3C'), { jackpot: 1.5 });
  });
  const other = createTestDevice({ projectId });
  devices.push(other);
  await other.platform.cloud.initializeFirebase();
  await other.platform.auth.signInWithEmail(p.device.platform.auth.currentUser!.email!, 'secret-pass-1');
  // The second phone's claim starts while the first phone's close has read the open epoch.
  let second: Promise<number | null> = Promise.resolve(null);
  race.afterLotteryRead = [() => (second = claimJackpot(other.platform.cloud.db, p.uid, p.fightId))];
  const first = await claimJackpot(p.db, p.uid, p.fightId);
  expect([first, await second]).toEqual([7.5, 7.5]);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1007.5);
  expect((await receipts(p.uid)).filter((r) => r.kind === 'jackpot_win')).toHaveLength(2);
  expect(await stored('global/lottery')).toMatchObject({ epoch: 1 });
}, 120_000);

it("closes one epoch each when two players' fights win at once, and pays each the pot of its own", async () => {
  const p = await winner();
  const q = await winner();
  const f = await feeder();
  await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { jackpot: 6 }));
  // The other winner's close lands after this close has read the open epoch, and a stake feeds the epoch it opened.
  race.afterLotteryRead = [async () => {
    await closeEpoch(q.db, q.uid, q.fightId);
    await payStake(f.device.platform.cloud.db, f.uid, 'between', [btcLine]);
  }];
  expect(await closeEpoch(p.db, p.uid, p.fightId)).toBe(1);
  expect(await stored('jackpot_epochs/0')).toMatchObject({ winner: q.uid, win_fight: q.fightId });
  expect(await stored('jackpot_epochs/1')).toMatchObject({ winner: p.uid, win_fight: p.fightId });
  expect(await collectEpoch(q.db, q.uid, q.fightId, 0)).toBe(6);
  expect(await collectEpoch(p.db, p.uid, p.fightId, 1)).toBe(contribution(100));
  expect(await stored('global/lottery')).toMatchObject({ epoch: 2, jackpot: 0 });
}, 120_000);

it("lets the winner's other phone fight all through the win's shares, paid one commit after another", async () => {
  const p = await winner();
  const shards = Array.from({ length: 48 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'));
  await withAdmin(projectId, async (db) => {
    await setDoc(doc(db, 'global', 'lottery'), { epoch: 1 });
    await setDoc(doc(db, 'jackpot_epochs', '0'), { winner: p.uid, win_fight: p.fightId, closed_at: Timestamp.now() });
    for (const id of shards) await setDoc(doc(db, 'jackpot_epochs', '0', 'shards', id), { jackpot: 1, last_fight: 'earlier' });
  });
  const other = createTestDevice({ projectId });
  devices.push(other);
  await other.platform.cloud.initializeFirebase();
  await other.platform.auth.signInWithEmail(p.device.platform.auth.currentUser!.email!, 'secret-pass-1');
  const collecting = collectEpoch(p.db, p.uid, p.fightId, 0);
  let done = false;
  void collecting.then(() => (done = true), () => (done = true));
  // Every stake of the other phone meets share commits moving the account under it; the
  // balance holds 40, however slowly the shares are paid.
  let staked = 0;
  while ((!done || staked < 3) && staked < 40) await payStake(other.platform.cloud.db, p.uid, `other-${staked++}`, [dogeLine]);
  expect(await collecting).toBe(shards.length);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + shards.length - 10 * staked);
  expect((await receipts(p.uid)).filter((r) => r.kind === 'fight_stake')).toHaveLength(staked);
}, 120_000);
