// A jackpot claim racing other players' contributions. The store is the real emulator; the one
// addition is a pass-through around its transactions that lets another client's write land right
// after the claim has read the jackpot, the moment a phone cannot choose.
import { afterEach, expect, it, vi } from 'vitest';
import { doc, getDoc, setDoc, Timestamp, type DocumentData } from '../platform/store';
import { incrementNow, withAdmin } from '../platform/testPlatform';
import { useTestProject } from '../platform/testProject';
import { jackpotFightId, openGame } from './gameTestKit';
import { claimJackpot, JACKPOT_ATTEMPTS } from './lottery';

const race = vi.hoisted(() => ({ afterLotteryRead: [] as (() => void)[] }));

vi.mock('../platform/store', async (importOriginal) => {
  const store = await importOriginal<typeof import('../platform/store')>();
  type Tx = import('../platform/store').Transaction;
  return {
    ...store,
    runTransaction: <T>(db: import('../platform/store').Firestore, fn: (tx: Tx) => Promise<T>) =>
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
const contribution = () => incrementNow(projectId, 'global/lottery', 'jackpot', 2.5);

afterEach(async () => {
  race.afterLotteryRead = [];
});

it.each([
  ['one contribution', 1, 12.5],
  ['a contribution before each of all runs but the last', JACKPOT_ATTEMPTS - 1, 10 + 2.5 * (JACKPOT_ATTEMPTS - 1)],
])("pays the winning draw the whole jackpot when %s lands between the claim's read and its commit", async (_name, landing, won) => {
  const p = await openGame({ projectId, balance: 1000 });
  devices.push(p.device);
  const at = new Date(Date.UTC(2026, 5, 1));
  const fightId = await jackpotFightId(at);
  await withAdmin(projectId, async (db) => {
    await setDoc(doc(db, 'global', 'lottery'), { jackpot: 10 });
    await setDoc(doc(db, 'users', p.uid, 'fights', fightId), { stake: 100, settled: true, created_at: Timestamp.fromDate(at) });
  });
  race.afterLotteryRead = Array.from({ length: landing }, () => contribution);
  expect(await claimJackpot(p.device.platform.cloud.db, p.uid, fightId)).toBe(won);
  expect((await stored(`users/${p.uid}`)).zent_balance).toBe(1000 + won);
  expect(await stored('global/lottery')).toMatchObject({ jackpot: 0, last_winner: p.uid });
});
