import type { Platform } from './platform';

/** A service the running app holds one of: made for a platform on first use, then handed out again. */
export function perPlatform<T>(make: (p: Platform) => T): (p: Platform) => T {
  const made = new WeakMap<Platform, T>();
  return (p) => {
    let s = made.get(p);
    if (s === undefined) {
      s = make(p);
      made.set(p, s);
    }
    return s;
  };
}
