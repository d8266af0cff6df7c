import type { Cancel } from './clock';

/** Runs `fn` once the page has nothing else to do (or after `timeoutMs` at the latest). */
export function whenIdle(fn: () => void, timeoutMs = 2000): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = globalThis.setTimeout(fn, 200);
  return () => globalThis.clearTimeout(id);
}
