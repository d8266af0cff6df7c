// Field values of a commit as a modified client sends them: plain data, the service's
// transforms, and stored times. They are encoded for the store's REST interface exactly as
// the SDK encodes them (safe integers as integers, every other number as a double), and
// printed as the code a rules test would write.

/** The commit's time, filled in by the service. */
export class ServerTime {
  readonly transform = 'serverTime';
}

/** A service-side increment. */
export class Inc {
  constructor(readonly by: number) {}
}

/** A service-side array union. */
export class Union {
  constructor(readonly items: readonly Plain[]) {}
}

/** A stored time, to microseconds (what the service keeps), with its exact text. */
export class Time {
  constructor(
    readonly iso: string,
    readonly micros: number,
  ) {}

  static fromMillis(ms: number): Time {
    return new Time(new Date(ms).toISOString(), ms * 1000);
  }

  /** The service's timestamp text, "2026-06-01T10:00:00.123456Z". */
  static parse(iso: string): Time {
    const m = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d+))?Z$/.exec(iso);
    if (!m) return new Time(iso, Date.parse(iso) * 1000);
    const whole = Date.parse(`${m[1]}Z`);
    const fraction = (m[2] ?? '').padEnd(6, '0').slice(0, 6);
    return new Time(iso, whole * 1000 + Number(fraction));
  }

  get millis(): number {
    return Math.floor(this.micros / 1000);
  }

  equals(other: unknown): boolean {
    return other instanceof Time && other.micros === this.micros;
  }
}

export type Plain = null | boolean | number | string | Time | Plain[] | { [key: string]: Plain };
export type Value = Plain | ServerTime | Inc | Union | Value[] | { [key: string]: Value };
export type Data = Record<string, Value>;

export type Op = 'set' | 'merge' | 'update' | 'delete';

/** One write of a commit. For `update` the keys are field paths ("pnl.brawnix"). */
export interface Write {
  op: Op;
  path: string;
  data: Data;
}

export interface Commit {
  actor: string;
  writes: Write[];
}

export const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Time) && !(v instanceof ServerTime) && !(v instanceof Inc) && !(v instanceof Union);

// ---- the REST encoding ----------------------------------------------------------------

type Rest = Record<string, unknown>;

function encodeNumber(n: number): Rest {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { integerValue: String(n) };
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: Object.is(n, -0) ? '-0' : n };
}

export function encodeValue(v: Plain): Rest {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return encodeNumber(v);
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Time) return { timestampValue: v.iso };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encodeValue(x)])) } };
}

function decodeNumber(v: unknown): number {
  return typeof v === 'string' ? Number(v) : (v as number);
}

export function decodeValue(v: Rest): Plain {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue as boolean;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return decodeNumber(v.doubleValue);
  if ('stringValue' in v) return v.stringValue as string;
  if ('timestampValue' in v) return Time.parse(v.timestampValue as string);
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Rest[] }).values ?? []).map(decodeValue);
  if ('mapValue' in v) return decodeFields((v.mapValue as { fields?: Record<string, Rest> }).fields ?? {});
  if ('referenceValue' in v) return String(v.referenceValue);
  if ('bytesValue' in v) return String(v.bytesValue);
  if ('geoPointValue' in v) return JSON.stringify(v.geoPointValue);
  return null;
}

export function decodeFields(fields: Record<string, Rest>): Record<string, Plain> {
  return Object.fromEntries(Object.entries(fields).map(([k, x]) => [k, decodeValue(x)]));
}

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;
const quoteSegment = (s: string) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[`\\]/g, (c) => '\\' + c) + '`');

interface Transform {
  path: string[];
  value: ServerTime | Inc | Union;
}

const isTransform = (v: unknown): v is ServerTime | Inc | Union => v instanceof ServerTime || v instanceof Inc || v instanceof Union;

/** A value with its transforms taken out (they apply at their own paths, as the SDK sends them). */
function plainPart(path: string[], v: Value, transforms: Transform[]): Plain | undefined {
  if (isTransform(v)) {
    transforms.push({ path, value: v });
    return undefined;
  }
  if (!isMap(v)) return v as Plain;
  const out: Record<string, Plain> = {};
  for (const [k, x] of Object.entries(v)) {
    const p = plainPart([...path, k], x, transforms);
    if (p !== undefined) out[k] = p;
  }
  return out;
}

/** Every path a set-merge names: the leaves, an empty map being one. */
function leavesOf(path: string[], v: Value, out: string[][]): void {
  if (isTransform(v)) return;
  if (isMap(v) && Object.keys(v).length > 0) {
    for (const [k, x] of Object.entries(v)) leavesOf([...path, k], x, out);
    return;
  }
  out.push(path);
}

function place(fields: Record<string, Plain>, path: string[], v: Plain): void {
  let at = fields;
  for (const seg of path.slice(0, -1)) {
    if (!isMap(at[seg])) at[seg] = {};
    at = at[seg];
  }
  at[path[path.length - 1]] = v;
}

function encodeTransform(t: Transform): Rest {
  const fieldPath = t.path.map(quoteSegment).join('.');
  if (t.value instanceof ServerTime) return { fieldPath, setToServerValue: 'REQUEST_TIME' };
  if (t.value instanceof Inc) return { fieldPath, increment: encodeNumber(t.value.by) };
  return { fieldPath, appendMissingElements: { values: t.value.items.map(encodeValue) } };
}

const encodeMapFields = (m: Record<string, Plain>) => Object.fromEntries(Object.entries(m).map(([k, x]) => [k, encodeValue(x)]));

/** The commit's writes as the REST `documents:commit` body takes them. */
export function restWrites(projectId: string, writes: readonly Write[]): Rest[] {
  const name = (path: string) => `projects/${projectId}/databases/(default)/documents/${path}`;
  return writes.map((w) => {
    if (w.op === 'delete') return { delete: name(w.path) };
    const fields: Record<string, Plain> = {};
    const transforms: Transform[] = [];
    const mask: string[][] = [];
    for (const [k, v] of Object.entries(w.data)) {
      // An update's keys are field paths; a set's are names.
      const path = w.op === 'update' ? k.split('.') : [k];
      const plain = plainPart(path, v, transforms);
      if (plain !== undefined) place(fields, path, plain);
      if (w.op === 'update' && plain !== undefined) mask.push(path);
      if (w.op === 'merge') leavesOf(path, v, mask);
    }
    const out: Rest = { update: { name: name(w.path), fields: encodeMapFields(fields) } };
    if (w.op !== 'set') out.updateMask = { fieldPaths: mask.map((p) => p.map(quoteSegment).join('.')) };
    if (w.op === 'update') out.currentDocument = { exists: true };
    if (transforms.length) out.updateTransforms = transforms.map(encodeTransform);
    return out;
  });
}

// ---- printing as code ------------------------------------------------------------------

const IDENT = /^[A-Za-z_$][A-Za-z_$0-9]*$/;

export function code(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return 'NaN';
    if (v === Infinity) return 'Infinity';
    if (v === -Infinity) return '-Infinity';
    if (Object.is(v, -0)) return '-0';
    return String(v);
  }
  if (typeof v === 'string') return `'${v.replace(/[\\']/g, (c) => '\\' + c).replace(/\n/g, '\\n')}'`;
  if (typeof v === 'boolean') return String(v);
  if (v instanceof ServerTime) return 'serverTimestamp()';
  if (v instanceof Inc) return `increment(${code(v.by)})`;
  if (v instanceof Union) return `arrayUnion(${v.items.map(code).join(', ')})`;
  if (v instanceof Time) return `Timestamp.fromMillis(${v.millis})`;
  if (Array.isArray(v)) return `[${v.map(code).join(', ')}]`;
  const entries = Object.entries(v).map(([k, x]) => `${IDENT.test(k) ? k : code(k)}: ${code(x)}`);
  return entries.length ? `{ ${entries.join(', ')} }` : '{}';
}

/** One write as a line of a batch in a rules test. */
export function writeCode(w: Write, db = 'd'): string {
  const ref = `doc(${db}, ${code(w.path)})`;
  switch (w.op) {
    case 'delete':
      return `b.delete(${ref});`;
    case 'set':
      return `b.set(${ref}, ${code(w.data)});`;
    case 'merge':
      return `b.set(${ref}, ${code(w.data)}, { merge: true });`;
    case 'update':
      return `b.update(${ref}, ${code(w.data)});`;
  }
}

/** The commit as a rules test's refused write. */
export function commitCode(c: Commit): string {
  return [`const d = db('${c.actor}');`, 'const b = writeBatch(d);', ...c.writes.map((w) => writeCode(w)), 'await assertFails(b.commit());'].join('\n');
}
