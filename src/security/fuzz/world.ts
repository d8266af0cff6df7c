// One project on the emulators with its players: hostile commits go in over the store's REST
// interface, as any modified client may send them; the honest app's functions run through the
// SDK; after every accepted commit the whole store is read past the rules and checked.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { readFile } from 'node:fs/promises';
import type { Firestore } from '@platform/store';
import { nameKey } from '@domain/accounts/profile';
import { createSignUpAccount } from '@domain/accounts/accountStore';
import { Logger } from '@platform/console';
import { sha256Hex } from '@platform/random';
import { emulatorHosts } from '@testing/platform';
import { CONFIG_PATH, RULES_PATH, withBattleTable } from '../../../scripts/battleRules.mjs';

/** Above every hash: any upper-case hex text sorts below it. */
const JACKPOT_BELOW_ALL = 'G';
import { checkCommit, checkState, rulesFromConfig, type Rules, type Violation } from './invariants';
import { Snapshot, type Doc } from './state';
import { code, commitCode, decodeFields, restWrites, writeCode, type Commit, type Write } from './values';

export const COLLECTIONS = ['users', 'moves', 'fights', 'battle_offers', 'offer_slots', 'global', 'jackpot_epochs', 'shards', 'profiles', 'usernames', 'zent_claims'];

/** Ids every kind of document may take, so that fights, receipts, offers and claims collide. */
export const FIXED_IDS = ['a', 'b', 'c'];

export type Pool = 'fresh' | 'fixed' | 'apt' | 'link' | 'fight' | 'move' | 'offer';
/** An id by where it comes from; `n` picks among the pool's ids, so it shrinks to the first. */
export interface IdRef {
  pool: Pool;
  n: number;
}

export interface Stats {
  hostileTried: number;
  hostileAccepted: number;
  honestTried: number;
  honestCommitted: number;
  /** Honest calls the rules refused, by function: the app's own writes should pass. */
  honestRefused: Map<string, number>;
  /** Hostile commits tried and accepted, by how they were made. */
  byClass: Map<string, [number, number]>;
}

export const newStats = (): Stats => ({ hostileTried: 0, hostileAccepted: 0, honestTried: 0, honestCommitted: 0, honestRefused: new Map(), byClass: new Map() });

/** What an accepted commit broke, with what is needed to make it again. */
export interface Breach {
  violations: Violation[];
  /** The commit as a rules test writes it. */
  commit: string;
  /** The documents it wrote or read, as they were before it. */
  before: string;
  /** Every step of the run up to it. */
  transcript: string[];
  /** The store before it, and the hostile commit itself (null for an honest call). */
  state: Snapshot;
  raw: Commit | null;
}

/** Decides whether a breach fails the run; it throws to fail it. */
export type BreachHandler = (breach: Breach) => void;

const quiet = new Logger(() => {});
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

export class World {
  readonly uids: string[];
  snap = Snapshot.empty();
  transcript: string[] = [];
  checker!: Rules;
  private env!: RulesTestEnvironment;
  private dbs = new Map<string, Firestore>();
  private fresh = 0;
  private seen = new Set<string>();
  private found = { fights: [] as [string, string][], moves: [] as [string, string][], offers: [] as string[] };
  private names = new Map<string, string>();
  private base: string;
  onBreach: BreachHandler = () => {};

  constructor(
    readonly projectId: string,
    players: number,
    readonly stats: Stats = newStats(),
  ) {
    this.uids = Array.from({ length: players }, (_, i) => `p${i}`);
    this.base = `http://${emulatorHosts().firestore}/v1/projects/${projectId}/databases/(default)/documents`;
  }

  /** `plant`: rules to add beside the file's, for tests that need a hole to find. */
  async open({ plant }: { plant?: string } = {}): Promise<void> {
    const [host, port] = emulatorHosts().firestore.split(':');
    this.env = await initializeTestEnvironment({ projectId: this.projectId, firestore: { host, port: Number(port) } });
    const config = await readFile(CONFIG_PATH, 'utf8');
    this.checker = { ...rulesFromConfig(config), jackpotBelow: JACKPOT_BELOW_ALL };
    // The rules as the file holds them now, with the jackpot's bound above every hash (any hex
    // text sorts below "G"), so every fight may win it, and the offers' timeouts run out at
    // once, so that every transition is within reach of a short run.
    let rules = withBattleTable(await readFile(RULES_PATH, 'utf8'), config, JACKPOT_BELOW_ALL, { creation: 0, acceptor: 0 });
    if (plant) rules = rules.replace('match /databases/{database}/documents {', (m) => `${m}\n${plant}\n`);
    const res = await fetch(`http://${emulatorHosts().firestore}/emulator/v1/projects/${this.projectId}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    });
    if (!res.ok) throw new Error(`The emulator refused the rules: ${await res.text()}`);
  }

  async close(): Promise<void> {
    await this.env?.clearFirestore();
    await this.env?.cleanup();
  }

  email(uid: string): string {
    return `${uid}@fuzz.test`;
  }

  /** The player's own client, signed in with an e-mail and password. */
  db(uid: string): Firestore {
    let d = this.dbs.get(uid);
    if (!d) {
      d = this.env.authenticatedContext(uid, { email: this.email(uid), firebase: { sign_in_provider: 'password' } }).firestore() as unknown as Firestore;
      this.dbs.set(uid, d);
    }
    return d;
  }

  /** A clean store: no account exists until a sign-up creates it. */
  async reset(): Promise<void> {
    await this.env.clearFirestore();
    this.snap = Snapshot.empty();
    this.transcript = [];
    this.fresh = 0;
    this.seen.clear();
    this.found = { fights: [], moves: [], offers: [] };
  }

  /** Signs up every player but the last with the app's own sign-up; the last starts with no account. */
  async signUpAllButOne(): Promise<void> {
    for (const uid of this.uids.slice(0, -1)) {
      const name = `Player ${uid}`;
      await this.honest('signUp', uid, `await createSignUpAccount(db('${uid}'), quiet, '${uid}', '${this.email(uid)}', '${name}')`, () => createSignUpAccount(this.db(uid), quiet, uid, this.email(uid), name));
    }
  }

  // ---- ids ----

  freshId(): string {
    return `x${++this.fresh}`;
  }

  private link: string | null = null;

  /** A new commit's own id, which every part of it naming `link` shares. */
  beginCommit(): void {
    this.link = null;
  }

  /** The id a reference names now; `apt` are the ids a shape would pick itself. */
  id(ref: IdRef, kind: 'fight' | 'move' | 'offer', owner: string, apt: readonly string[] = []): string {
    const pick = (list: readonly string[]) => (list.length ? list[ref.n % list.length] : FIXED_IDS[ref.n % FIXED_IDS.length]);
    const mine = (list: [string, string][]) => {
      const own = list.filter(([o]) => o === owner).map(([, id]) => id);
      return own.length ? own : list.map(([, id]) => id);
    };
    const byKind = () => (kind === 'fight' ? mine(this.found.fights) : kind === 'move' ? mine(this.found.moves) : this.found.offers);
    switch (ref.pool) {
      case 'fresh':
        return this.freshId();
      case 'link':
        this.link ??= this.freshId();
        return this.link;
      case 'fixed':
        return FIXED_IDS[ref.n % FIXED_IDS.length];
      case 'apt':
        return apt.length ? pick(apt) : pick(byKind());
      case 'fight':
        return pick(mine(this.found.fights));
      case 'move':
        return pick(mine(this.found.moves));
      case 'offer':
        return pick(this.found.offers);
    }
  }

  /** The reservation document id of a name, as the app computes it. */
  async nameId(name: string): Promise<string> {
    let id = this.names.get(name);
    if (id === undefined) {
      id = await sha256Hex(nameKey(name));
      this.names.set(name, id);
    }
    return id;
  }

  // ---- the store ----

  private token(uid: string): string {
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      sub: uid,
      user_id: uid,
      email: this.email(uid),
      firebase: { sign_in_provider: 'password', identities: { email: [this.email(uid)] } },
    };
    return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
  }

  private async post(path: string, body: unknown, auth: string): Promise<Response> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await fetch(`${this.base}${path}`, { method: 'POST', headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      } catch (e) {
        // A connection the emulator dropped under load; the request never reached it.
        if (attempt >= 3) throw e;
      }
    }
  }

  /** Sends the commit as the actor's client would; true when the rules let it through. */
  async send(c: Commit): Promise<{ ok: boolean; message: string }> {
    const res = await this.post(':commit', { writes: restWrites(this.projectId, c.writes) }, this.token(c.actor));
    const text = await res.text();
    if (res.ok) return { ok: true, message: '' };
    if (res.status !== 403 && res.status !== 400 && res.status !== 404 && res.status !== 409) throw new Error(`The emulator answered ${res.status}: ${text.slice(0, 300)}`);
    return { ok: false, message: text.slice(0, 300) };
  }

  /** Every document of the game, read past the rules. */
  async readAll(): Promise<Map<string, Doc>> {
    const docs = new Map<string, Doc>();
    const prefix = `projects/${this.projectId}/databases/(default)/documents/`;
    await Promise.all(
      COLLECTIONS.map(async (collectionId) => {
        const res = await this.post(':runQuery', { structuredQuery: { from: [{ collectionId, allDescendants: true }] } }, 'owner');
        if (!res.ok) throw new Error(`Reading ${collectionId} failed: ${await res.text()}`);
        for (const row of (await res.json()) as { document?: { name: string; fields?: Record<string, Record<string, unknown>> } }[]) {
          if (row.document) docs.set(row.document.name.slice(prefix.length), decodeFields(row.document.fields ?? {}));
        }
      }),
    );
    return docs;
  }

  /** The given documents as they are now; null for the missing ones. */
  async readPaths(paths: readonly string[]): Promise<Map<string, Doc | null>> {
    const prefix = `projects/${this.projectId}/databases/(default)/documents/`;
    const res = await this.post(':batchGet', { documents: paths.map((p) => prefix + p) }, 'owner');
    if (!res.ok) throw new Error(`Reading documents failed: ${await res.text()}`);
    const out = new Map<string, Doc | null>();
    for (const row of (await res.json()) as { found?: { name: string; fields?: Record<string, Record<string, unknown>> }; missing?: string }[]) {
      if (row.found) out.set(row.found.name.slice(prefix.length), decodeFields(row.found.fields ?? {}));
      else if (row.missing) out.set(row.missing.slice(prefix.length), null);
    }
    return out;
  }

  private async nameIdsOf(docs: ReadonlyMap<string, Doc>): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const [path, d] of docs) {
      if (/^users\/[^/]+$/.test(path) && typeof d.username === 'string') out.set(d.username, await this.nameId(d.username));
    }
    return out;
  }

  /** Remembers the ids of new documents, in the order they appeared, for later commits to name. */
  private register(s: Snapshot): void {
    for (const path of [...s.docs.keys()].sort()) {
      if (this.seen.has(path)) continue;
      this.seen.add(path);
      const m = /^users\/([^/]+)\/(moves|fights)\/([^/]+)$/.exec(path);
      if (m) (m[2] === 'moves' ? this.found.moves : this.found.fights).push([m[1], m[3]]);
      const o = /^battle_offers\/([^/]+)$/.exec(path);
      if (o) this.found.offers.push(o[1]);
    }
  }

  // ---- steps ----

  /** A hostile commit; checked when the rules let it through. `kind` says how it was made, for the tally. */
  async hostile(c: Commit, kind = 'made by hand'): Promise<boolean> {
    if (c.writes.length === 0) return false;
    this.stats.hostileTried++;
    const tally = this.stats.byClass.get(kind) ?? [0, 0];
    this.stats.byClass.set(kind, tally);
    tally[0]++;
    const answer = await this.send(c);
    if (!answer.ok) return false;
    this.stats.hostileAccepted++;
    tally[1]++;
    const paths = [...new Set(c.writes.map((w) => w.path))];
    const changes = await this.readPaths(paths);
    const docs = new Map(this.snap.docs);
    for (const [p, d] of changes) {
      if (d === null) docs.delete(p);
      else docs.set(p, d);
    }
    await this.judge(new Snapshot(docs, await this.nameIdsOf(docs)), ['{', ...c.writes.map((w) => '  ' + writeCode(w)), `  await b.commit(); // by ${c.actor}`, '}'].join('\n'), c);
    return true;
  }

  /** Runs one of the app's own functions; the store is read again and checked when it committed. */
  async honest(label: string, uid: string, call: string, run: () => Promise<unknown>): Promise<void> {
    this.stats.honestTried++;
    try {
      await run();
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'permission-denied') this.stats.honestRefused.set(label, (this.stats.honestRefused.get(label) ?? 0) + 1);
      // The app's own refusals and the store's errors are answers; anything else is a fault here.
      else if ((e as Error).name !== 'AppException' && typeof code !== 'string') throw e;
    }
    const docs = await this.readAll();
    const changed = docs.size !== this.snap.docs.size || [...docs].some(([p, d]) => JSON.stringify(d) !== JSON.stringify(this.snap.get(p)));
    if (!changed) return;
    this.stats.honestCommitted++;
    await this.judge(new Snapshot(docs, await this.nameIdsOf(docs)), `${call}; // by ${uid}`, null);
  }

  private checked = new WeakMap<Snapshot, Violation[]>();

  private stateViolations(s: Snapshot): Violation[] {
    let found = this.checked.get(s);
    if (!found) {
      found = checkState(s, this.checker);
      this.checked.set(s, found);
    }
    return found;
  }

  /** What going from one store to the other broke that was not broken before. */
  newlyBroken(before: Snapshot, after: Snapshot): Violation[] {
    const standing = new Set(this.stateViolations(before).map((x) => `${x.key}|${x.subject}|${x.detail}`));
    return [...this.stateViolations(after).filter((x) => !standing.has(`${x.key}|${x.subject}|${x.detail}`)), ...checkCommit(before, after, this.checker)];
  }

  /** Checks the store after a commit; what the commit newly broke goes to the handler. */
  private async judge(after: Snapshot, step: string, commit: Commit | null): Promise<void> {
    const before = this.snap;
    const broken = this.newlyBroken(before, after);
    this.snap = after;
    this.register(after);
    const transcript = this.transcript;
    this.transcript = [...transcript, step];
    if (broken.length === 0) return;
    this.onBreach({
      violations: broken,
      commit: commit ? commitCode(commit) : step,
      before: commit ? stateBefore(before, commit) : '',
      transcript,
      state: before,
      raw: commit,
    });
  }

  /** Writes past the rules, as another app or a fault would, and reads the store again. */
  async writePastRules(writes: readonly Write[]): Promise<void> {
    const res = await this.post(':commit', { writes: restWrites(this.projectId, writes) }, 'owner');
    if (!res.ok) throw new Error(`Writing past the rules failed: ${await res.text()}`);
    const docs = await this.readAll();
    this.snap = new Snapshot(docs, await this.nameIdsOf(docs));
  }

  /** Puts the store back as the snapshot holds it, past the rules. */
  async restore(s: Snapshot): Promise<void> {
    await this.env.clearFirestore();
    const writes: Write[] = [...s.docs].map(([path, data]) => ({ op: 'set', path, data }));
    for (let i = 0; i < writes.length; i += 400) {
      const res = await this.post(':commit', { writes: restWrites(this.projectId, writes.slice(i, i + 400)) }, 'owner');
      if (!res.ok) throw new Error(`Restoring the store failed: ${await res.text()}`);
    }
    this.snap = s;
  }

  /** The commit against the store the snapshot holds: what it newly breaks, or null when refused. */
  async trial(before: Snapshot, c: Commit): Promise<Violation[] | null> {
    await this.restore(before);
    if (c.writes.length === 0 || !(await this.send(c)).ok) return null;
    const docs = new Map(before.docs);
    for (const [p, d] of await this.readPaths([...new Set(c.writes.map((w) => w.path))])) {
      if (d === null) docs.delete(p);
      else docs.set(p, d);
    }
    return this.newlyBroken(before, new Snapshot(docs, await this.nameIdsOf(docs)));
  }
}

/** The documents a commit touches and the ones its receipts name, as seeds of a rules test. */
export function stateBefore(s: Snapshot, c: Commit): string {
  const paths = new Set<string>([`users/${c.actor}`]);
  const add = (w: Write) => {
    paths.add(w.path);
    const owner = /^users\/([^/]+)/.exec(w.path)?.[1];
    for (const v of Object.values(w.data)) {
      if (typeof v !== 'string' || !owner) continue;
      paths.add(`users/${owner}/fights/${v}`);
      paths.add(`users/${owner}/moves/${v}`);
      paths.add(`battle_offers/${v}`);
    }
  };
  c.writes.forEach(add);
  for (const shard of ['lottery', 'lottery_1', 'lottery_2', 'lottery_3']) paths.add(`global/${shard}`);
  for (const p of s.docs.keys()) if (p.startsWith('jackpot_epochs/')) paths.add(p);
  const lines: string[] = [];
  for (const p of [...paths].sort()) {
    const d = s.get(p);
    if (d) lines.push(`await seed(${code(p)}, ${code(d)});`);
  }
  return lines.join('\n');
}
