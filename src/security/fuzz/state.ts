// What the store holds, as read past the rules: every document of the game by its path.
import { Time, type Plain } from './values';

export type Doc = Record<string, Plain>;

export class Snapshot {
  constructor(
    readonly docs: ReadonlyMap<string, Doc>,
    /** Each username's reservation document id, as the app computes it. */
    readonly nameIds: ReadonlyMap<string, string> = new Map(),
  ) {}

  static empty(): Snapshot {
    return new Snapshot(new Map());
  }

  get(path: string): Doc | undefined {
    return this.docs.get(path);
  }

  /** The documents directly under a collection path, as [id, data]. */
  under(collection: string): [string, Doc][] {
    const prefix = `${collection}/`;
    const out: [string, Doc][] = [];
    for (const [path, d] of this.docs) {
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) out.push([path.slice(prefix.length), d]);
    }
    return out.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  users(): [string, Doc][] {
    return this.under('users');
  }

  /** Every user id that has a document of its own or under it. */
  userIds(): string[] {
    const ids = new Set<string>();
    for (const path of this.docs.keys()) {
      const m = /^users\/([^/]+)/.exec(path);
      if (m) ids.add(m[1]);
    }
    return [...ids].sort();
  }

  moves(uid: string): [string, Doc][] {
    return this.under(`users/${uid}/moves`);
  }

  fights(uid: string): [string, Doc][] {
    return this.under(`users/${uid}/fights`);
  }

  offers(): [string, Doc][] {
    return this.under('battle_offers');
  }

  with(changes: ReadonlyMap<string, Doc | null>, nameIds: ReadonlyMap<string, string> = this.nameIds): Snapshot {
    const docs = new Map(this.docs);
    for (const [path, d] of changes) {
      if (d === null) docs.delete(path);
      else docs.set(path, d);
    }
    return new Snapshot(docs, nameIds);
  }
}

export const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const time = (v: unknown): Time | null => (v instanceof Time ? v : null);
export const mapOf = (v: unknown): Record<string, Plain> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Time) ? (v as Record<string, Plain>) : null;

/** This game's profit and loss as the rules read it: a missing figure is 0. */
export function pnlOf(d: Doc | undefined): unknown {
  const pnl = mapOf(d?.pnl);
  if (!pnl) return 0;
  return 'brawnix' in pnl ? pnl.brawnix : 0;
}

export function sameTime(a: unknown, b: unknown): boolean {
  return a instanceof Time && b instanceof Time && a.micros === b.micros;
}
