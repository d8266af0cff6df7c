// The hostile-client fuzzer: players of a fresh store make random commits of their own,
// mostly the app's commits reworked, between calls of the app's honest functions; every commit
// the rules let through is checked against where ZENT may come from and go. A commit that
// breaks a check is shrunk by fast-check, then cut down write by write and field by field
// against the store it met, and reported; the run goes on looking for other holes.
import fc from 'fast-check';
import { action, hostile } from './arbitraries';
import { runAction, type ActionT } from './honest';
import type { Violation } from './invariants';
import { buildCommit, type HostileT } from './shapes';
import { commitCode, type Commit } from './values';
import { newStats, stateBefore, World, type Breach, type Stats } from './world';

export interface FuzzOptions {
  /** Each worker takes a project of its own, named from this. */
  projectId: string;
  seed: number;
  players: number;
  workers: number;
  /** The run stops starting sequences after this long, or after this many commits. */
  seconds: number;
  commits: number;
  /** How long fast-check may shrink one finding. */
  shrinkSeconds: number;
  /** Steps of one sequence, sign-ups included. */
  maxCommands: number;
  /** Rules added beside the file's, for a test that needs a hole to find. */
  plant?: string;
  log?: (line: string) => void;
}

export interface Finding {
  /** The invariant the hole breaks (one finding each), and every invariant its commit broke. */
  primary: string;
  signature: string;
  violations: Violation[];
  /** The commit cut down as far as it still breaks the same invariant. */
  commit: string;
  before: string;
  /** The steps that led to the store it met, as fast-check shrank them. */
  transcript: string[];
  seed: number;
  worker: number;
}

export interface FuzzReport {
  seed: number;
  stats: Stats;
  sequences: number;
  findings: Finding[];
}

/** Aggregate invariants break along with the specific one that says what happened. */
const AGGREGATE = ['zent.total', 'jackpot.sum', 'account.receipts-sum', 'receipt.after', 'account.last-move'];

/** The keys that say what a breach is: the specific ones, or the aggregates when there are none. */
export function telling(keys: readonly string[]): string[] {
  const unique = [...new Set(keys)].sort();
  const specific = unique.filter((k) => !AGGREGATE.some((a) => k.startsWith(a)));
  return specific.length ? specific : unique;
}

export function signatureOf(violations: readonly Violation[]): string {
  return [...new Set(violations.map((v) => v.key))].sort().join(' + ');
}

class Breached extends Error {}

/** How a hostile commit was made: from nothing, one of the app's as it is, reworked, or several in one. */
export function classOf(t: HostileT): string {
  if (t.parts.every((p) => 'raw' in p)) return 'made up';
  const shapes = t.parts.filter((p) => 'shape' in p).length;
  const whole = shapes === 1 && t.parts.length === 1 ? "the app's own" : 'several in one';
  return t.muts.length ? `${whole}, reworked` : whole;
}

class HostileCommand implements fc.AsyncCommand<object, World> {
  constructor(readonly t: HostileT) {}
  check(): boolean {
    return true;
  }
  async run(_m: object, w: World): Promise<void> {
    await w.hostile(await buildCommit(w, this.t), classOf(this.t));
  }
  toString(): string {
    return `hostile(${JSON.stringify(this.t)})`;
  }
}

class HonestCommand implements fc.AsyncCommand<object, World> {
  constructor(readonly t: ActionT) {}
  check(): boolean {
    return true;
  }
  async run(_m: object, w: World): Promise<void> {
    await runAction(w, this.t);
  }
  toString(): string {
    return `${this.t.a}(${JSON.stringify(this.t)})`;
  }
}

const commands = (maxCommands: number) =>
  fc.commands(
    [
      fc.oneof(
        { arbitrary: hostile.map((t): fc.AsyncCommand<object, World> => new HostileCommand(t)), weight: 3 },
        { arbitrary: action.map((t): fc.AsyncCommand<object, World> => new HonestCommand(t)), weight: 2 },
      ),
    ],
    { maxCommands, size: 'max', disableReplayLog: true },
  );

/** A seed of its own for each worker and round, from the run's. */
export function roundSeed(seed: number, worker: number, round: number): number {
  let h = (seed ^ Math.imul(worker + 1, 0x9e3779b1) ^ Math.imul(round + 1, 0x85ebca77)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  return (h ^ (h >>> 15)) & 0x7fffffff;
}

/** Cuts the commit down, write by write and then field by field, while it still breaks `key`. */
async function minimise(w: World, b: Breach, key: string): Promise<{ commit: Commit; violations: Violation[] } | null> {
  if (!b.raw) return null;
  let best = b.raw;
  let violations = b.violations;
  const stillBreaks = async (c: Commit) => {
    const found = await w.trial(b.state, c);
    return found?.some((v) => v.key === key) ? found : null;
  };
  for (let i = best.writes.length - 1; i >= 0; i--) {
    const next = { ...best, writes: best.writes.filter((_, j) => j !== i) };
    const found = await stillBreaks(next);
    if (found) [best, violations] = [next, found];
  }
  for (let i = 0; i < best.writes.length; i++) {
    for (const field of Object.keys(best.writes[i].data)) {
      const data = { ...best.writes[i].data };
      delete data[field];
      const next = { ...best, writes: best.writes.map((x, j) => (j === i ? { ...x, data } : x)) };
      const found = await stillBreaks(next);
      if (found) [best, violations] = [next, found];
    }
  }
  return { commit: best, violations };
}

async function work(o: FuzzOptions, index: number, stats: Stats, stop: () => boolean): Promise<{ findings: Finding[]; sequences: number }> {
  const started = Date.now();
  const world = new World(`${o.projectId}-w${index}`, o.players, stats);
  await world.open({ plant: o.plant });
  // The invariants this worker has reported a hole in; a breach of only these is let go on.
  const known = new Set<string>();
  const findings: Finding[] = [];
  let target: string | null = null;
  let shrinkUntil = 0;
  let latest: Breach | null = null;
  let sequences = 0;
  world.onBreach = (breach) => {
    const keys = breach.violations.map((v) => v.key);
    const fresh = telling(keys).filter((k) => !known.has(k));
    if (fresh.length === 0) return;
    if (target === null) {
      // Shrinking keeps to this one invariant; others found meanwhile wait for a later round.
      target = fresh[0];
      shrinkUntil = Date.now() + o.shrinkSeconds * 1000;
    } else if (!keys.includes(target)) {
      return;
    }
    latest = breach;
    throw new Breached(target);
  };
  try {
    for (let round = 0; !stop(); round++) {
      const seed = roundSeed(o.seed, index, round);
      target = null;
      latest = null;
      const property = fc.asyncProperty(commands(o.maxCommands), async (cmds) => {
        // Out of time: the rest of the runs, and of the shrinking, pass without touching the store.
        if (target !== null ? Date.now() > shrinkUntil : stop()) return;
        sequences++;
        await world.reset();
        await world.signUpAllButOne();
        await fc.asyncModelRun(() => ({ model: {}, real: world }), cmds);
      });
      const details = await fc.check(property, { seed, numRuns: 8 });
      if (!details.failed) continue;
      const found = latest as Breach | null;
      if (!found) throw details.errorInstance instanceof Error ? details.errorInstance : new Error(String(details.errorInstance));
      const primary = target as unknown as string;
      const small = await minimise(world, found, primary);
      const violations = small?.violations ?? found.violations;
      const finding: Finding = {
        signature: signatureOf(violations),
        primary,
        violations,
        commit: small ? commitCode(small.commit) : found.commit,
        before: small ? stateBefore(found.state, small.commit) : found.before,
        transcript: found.transcript,
        seed,
        worker: index,
      };
      known.add(primary);
      for (const k of telling(violations.map((v) => v.key))) known.add(k);
      findings.push(finding);
      o.log?.(`worker ${index}, ${Math.round((Date.now() - started) / 1000)} s: found ${finding.primary} after ${stats.hostileTried} hostile commits (seed ${seed})`);
    }
  } finally {
    await world.close();
  }
  return { findings, sequences };
}

export async function runFuzz(o: FuzzOptions): Promise<FuzzReport> {
  const stats = newStats();
  const end = Date.now() + o.seconds * 1000;
  const counted: Stats[] = [];
  const stop = () => Date.now() > end || counted.reduce((t, s) => t + s.hostileTried + s.honestTried, 0) >= o.commits;
  const results = await Promise.all(
    Array.from({ length: o.workers }, (_, i) => {
      const own = newStats();
      counted.push(own);
      return work(o, i, own, stop).finally(() => {
        stats.hostileTried += own.hostileTried;
        stats.hostileAccepted += own.hostileAccepted;
        stats.honestTried += own.honestTried;
        stats.honestCommitted += own.honestCommitted;
        for (const [name, n] of own.honestRefused) stats.honestRefused.set(name, (stats.honestRefused.get(name) ?? 0) + n);
        for (const [name, [tried, accepted]] of own.byClass) {
          const held = stats.byClass.get(name) ?? [0, 0];
          stats.byClass.set(name, [held[0] + tried, held[1] + accepted]);
        }
      });
    }),
  );
  // One report per invariant broken, with the smallest commit that shows it.
  const byKey = new Map<string, Finding>();
  for (const f of results.flatMap((r) => r.findings)) {
    const held = byKey.get(f.primary);
    if (!held || f.commit.length < held.commit.length) byKey.set(f.primary, f);
  }
  return { seed: o.seed, stats, sequences: results.reduce((t, r) => t + r.sequences, 0), findings: [...byKey.values()].sort((a, b) => (a.primary < b.primary ? -1 : 1)) };
}

export function reportLines(r: FuzzReport): string[] {
  const s = r.stats;
  const lines = [
    `seed ${r.seed}: ${r.sequences} sequences, ${s.hostileTried} hostile commits tried, ${s.hostileAccepted} accepted; ${s.honestTried} honest calls, ${s.honestCommitted} committed`,
  ];
  lines.push(`accepted of each kind: ${[...s.byClass].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, [tried, accepted]]) => `${k} ${accepted}/${tried}`).join(', ')}`);
  if (s.honestRefused.size) lines.push(`honest calls the rules refused: ${[...s.honestRefused].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  lines.push(`${r.findings.length} violations`);
  for (const [i, f] of r.findings.entries()) {
    lines.push('', `#${i + 1} ${f.primary}${f.signature !== f.primary ? ` (with ${f.signature})` : ''} (worker ${f.worker}, seed ${f.seed})`);
    for (const v of f.violations) lines.push(`  ${v.key} ${v.subject}: ${v.detail}`);
    lines.push('  the steps before it:', ...f.transcript.map((t) => '    ' + t.replace(/\n/g, '\n    ')));
    if (f.before) lines.push('  the documents it met:', ...f.before.split('\n').map((l) => '    ' + l));
    lines.push('  the commit:', ...f.commit.split('\n').map((l) => '    ' + l));
  }
  return lines;
}
