// Counts the document reads and writes that the store bills, per client and per screen, for the
// soak's figures of what a player costs. Clients without a meter are not counted. The app never
// imports it: the first meter puts its counting functions in the store's place.
import type * as Sdk from 'firebase/firestore';
import { wrapStore } from './store';

export interface Tally {
  reads: number;
  writes: number;
}

interface Meter {
  /** The screen the phone shows now; reads of a live read go to the screen that opened it. */
  screen: () => string;
  tallies: Map<string, Tally>;
}

const meters = new WeakMap<object, Meter>();
let wrapping = false;

/** Starts counting this client's reads and writes, by the screen `screen()` names. */
export function meterStore(db: Sdk.Firestore, screen: () => string): Map<string, Tally> {
  const m: Meter = { screen, tallies: new Map() };
  meters.set(db, m);
  if (!wrapping) {
    wrapping = true;
    wrapStore(metered);
  }
  return m.tallies;
}

function add(db: unknown, kind: keyof Tally, n: number, screen?: string): void {
  const m = db ? meters.get(db) : undefined;
  if (!m || n <= 0) return;
  const key = screen ?? m.screen();
  const t = m.tallies.get(key) ?? { reads: 0, writes: 0 };
  t[kind] += n;
  m.tallies.set(key, t);
}

const dbOf = (x: unknown): unknown => (x as { firestore?: unknown } | null)?.firestore;

/** The SDK's functions, counting where a client has a meter. */
export function metered(sdk: typeof Sdk): Partial<typeof Sdk> {
  const reading =
    <F extends (...a: never[]) => Promise<unknown>>(f: F, count: (r: Awaited<ReturnType<F>>) => number) =>
    (async (...args: Parameters<F>) => {
      // A read goes to the screen that asked for it, whenever its answer comes.
      const db = dbOf(args[0]);
      const screen = db ? meters.get(db)?.screen() : undefined;
      const r = (await f(...args)) as Awaited<ReturnType<F>>;
      add(db, 'reads', count(r), screen);
      return r;
    }) as unknown as F;
  const writing =
    <F extends (...a: never[]) => Promise<unknown>>(f: F) =>
    (async (...args: Parameters<F>) => {
      const r = await f(...args);
      add(dbOf(args[0]), 'writes', 1);
      return r;
    }) as unknown as F;
  const onSnapshot = ((target: unknown, ...rest: unknown[]) => {
    const db = dbOf(target);
    const m = db ? meters.get(db) : undefined;
    if (!m) return (sdk.onSnapshot as (...a: unknown[]) => Sdk.Unsubscribe)(target, ...rest);
    const screen = m.screen();
    let first = true;
    const i = rest.findIndex((x) => typeof x === 'function');
    const next = rest[i] as (s: unknown) => void;
    rest[i] = (snap: { metadata: { fromCache: boolean }; docChanges?: () => unknown[] }) => {
      // Answers from the phone's own cache are not billed; a query's first answer is at least one read.
      if (!snap.metadata.fromCache) add(db, 'reads', snap.docChanges ? Math.max(snap.docChanges().length, first ? 1 : 0) : 1, screen);
      first = false;
      next(snap);
    };
    return (sdk.onSnapshot as (...a: unknown[]) => Sdk.Unsubscribe)(target, ...rest);
  }) as typeof Sdk.onSnapshot;
  // Every run's reads are billed; only the writes of the run that commits are.
  const runTransaction = ((db: Sdk.Firestore, fn: (tx: Sdk.Transaction) => Promise<unknown>, options?: Sdk.TransactionOptions) => {
    let writes = 0;
    return sdk.runTransaction(
      db,
      (tx) => {
        writes = 0;
        if (!meters.has(db)) return fn(tx);
        const counted = Object.create(tx) as Sdk.Transaction;
        counted.get = async (ref) => {
          add(db, 'reads', 1);
          return tx.get(ref);
        };
        for (const op of ['set', 'update', 'delete'] as const) {
          (counted as unknown as Record<string, unknown>)[op] = (...a: unknown[]) => {
            writes++;
            (tx[op] as (...x: unknown[]) => unknown)(...a);
            return counted;
          };
        }
        return fn(counted);
      },
      options,
    ).then((r) => {
      add(db, 'writes', writes);
      return r;
    });
  }) as typeof Sdk.runTransaction;
  const writeBatch = ((db: Sdk.Firestore) => {
    const batch = sdk.writeBatch(db);
    if (!meters.has(db)) return batch;
    let n = 0;
    for (const op of ['set', 'update', 'delete'] as const) {
      const f = batch[op].bind(batch) as (...x: unknown[]) => unknown;
      (batch as unknown as Record<string, unknown>)[op] = (...a: unknown[]) => {
        n++;
        f(...a);
        return batch;
      };
    }
    const commit = batch.commit.bind(batch);
    batch.commit = async () => {
      await commit();
      add(db, 'writes', n);
    };
    return batch;
  }) as typeof Sdk.writeBatch;
  return {
    getDoc: reading(sdk.getDoc, () => 1),
    getDocFromServer: reading(sdk.getDocFromServer, () => 1),
    getDocs: reading(sdk.getDocs, (r) => Math.max(1, r.size)),
    setDoc: writing(sdk.setDoc),
    updateDoc: writing(sdk.updateDoc),
    addDoc: writing(sdk.addDoc),
    deleteDoc: writing(sdk.deleteDoc),
    onSnapshot,
    runTransaction,
    writeBatch,
  };
}
