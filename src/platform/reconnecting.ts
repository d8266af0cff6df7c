// Moves whose commit's answer was lost, waiting for the connection to tell how they ended. The
// screens show a calm "Reconnecting..." meanwhile rather than a failure that may not be one.
import type { Cancel } from './clock';

interface Waiting {
  count: number;
  listeners: Set<() => void>;
}

const byStore = new WeakMap<object, Waiting>();

function of(store: object): Waiting {
  let w = byStore.get(store);
  if (!w) byStore.set(store, (w = { count: 0, listeners: new Set() }));
  return w;
}

/** Runs `work` as a wait for the connection of `store`: the store counts as reconnecting until it ends. */
export async function whileReconnecting<T>(store: object, work: () => Promise<T>): Promise<T> {
  const w = of(store);
  w.count++;
  if (w.count === 1) for (const fn of [...w.listeners]) fn();
  try {
    return await work();
  } finally {
    w.count--;
    if (w.count === 0) for (const fn of [...w.listeners]) fn();
  }
}

/** Whether a move of `store` is waiting for the connection to learn its outcome. */
export function isReconnecting(store: object): boolean {
  return (byStore.get(store)?.count ?? 0) > 0;
}

/** Calls `fn` when the store starts or stops waiting for its connection. */
export function onReconnecting(store: object, fn: () => void): Cancel {
  const w = of(store);
  w.listeners.add(fn);
  return () => w.listeners.delete(fn);
}
