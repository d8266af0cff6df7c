// Moves whose commit's answer was lost, waiting for the connection to tell how they ended. The
// screens show a calm "Reconnecting..." meanwhile rather than a failure that may not be one.
import type { Cancel } from './clock';

interface Waiting {
  count: number;
  listeners: Set<() => void>;
}

const byStore = new WeakMap<object, Waiting>();
/** Every store of the app together, for the app's one note. */
const all: Waiting = { count: 0, listeners: new Set() };

function of(store: object): Waiting {
  let w = byStore.get(store);
  if (!w) byStore.set(store, (w = { count: 0, listeners: new Set() }));
  return w;
}

/** Runs `work` as a wait for the connection of `store`: the store counts as reconnecting until it ends. */
export async function whileReconnecting<T>(store: object, work: () => Promise<T>): Promise<T> {
  const ws = [of(store), all];
  for (const w of ws) if (++w.count === 1) for (const fn of [...w.listeners]) fn();
  try {
    return await work();
  } finally {
    for (const w of ws) if (--w.count === 0) for (const fn of [...w.listeners]) fn();
  }
}

const gates = new WeakMap<object, Promise<void>>();

/** A simulated outage of `store`'s connection, for the soak: the service is unreachable until `back` resolves. */
export function holdConnection(store: object, back: Promise<void>): void {
  const gate = back.finally(() => {
    if (gates.get(store) === gate) gates.delete(store);
  });
  gates.set(store, gate);
}

/** Resolves when a simulated outage of `store`'s connection is over; at once in the app. */
export function connectionBack(store: object): Promise<void> {
  return gates.get(store) ?? Promise.resolve();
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

/** The app's note: whether any move waits for its connection, and its changes. */
export const reconnectingNote = {
  isShown: (): boolean => all.count > 0,
  subscribe: (fn: () => void): Cancel => {
    all.listeners.add(fn);
    return () => all.listeners.delete(fn);
  },
};
