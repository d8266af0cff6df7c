// Console lines: a fixed label with `key=value` pairs. JavaScript has one number type, so a
// value's kind follows the field it comes from: wrap doubles in `dbl()`; plain numbers are counts.

export class Double {
  constructor(readonly value: number) {}
}

/** Marks an amount or other double so it logs with at least one decimal (200 as "200.0"). */
export const dbl = (value: number | null | undefined): Double | null =>
  value === null || value === undefined ? null : new Double(value);

export function formatDouble(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** The plain text form of a value in a console line. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Double) return formatDouble(value.value);
  if (typeof value === 'number') {
    return Number.isInteger(value) ? value.toFixed(0) : String(value);
  }
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Error) return errorTextOf(value);
  return String(value);
}

// Errors format through the same rule everywhere; see errors.ts.
let errorTextOf: (e: Error) => string = (e) => e.message;
export function setErrorFormatter(f: (e: Error) => string): void {
  errorTextOf = f;
}

export type Transport = (line: string) => void;

export const consoleTransport: Transport = (line) => console.log(line);

/** How long one task may spend writing queued lines before it lets a frame through. */
const WRITE_SLICE_MS = 3;

/**
 * The browser's console, written between frames: a line is queued and written, in order, by a
 * task of its own soon after. A console that a debugger follows costs about a millisecond a line
 * on a slow phone, and the lines of a fight's frame (a flip ending on four battles) would
 * otherwise make that frame miss its paint.
 */
export function betweenFramesConsoleTransport(now: () => number = () => performance.now()): Transport {
  const queue: string[] = [];
  let posted = false;
  const channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
  const post = () => {
    posted = true;
    if (channel) channel.port2.postMessage(null);
    else setTimeout(write, 0);
  };
  const write = () => {
    posted = false;
    const until = now() + WRITE_SLICE_MS;
    while (queue.length && now() < until) console.log(queue.shift());
    if (queue.length) post();
  };
  const flush = () => {
    while (queue.length) console.log(queue.shift());
  };
  if (channel) channel.port1.onmessage = write;
  // A page that is going away writes what it still holds.
  if (typeof addEventListener === 'function') addEventListener('pagehide', flush);
  return (line) => {
    queue.push(line);
    if (!posted) post();
  };
}

/**
 * Writes console lines. Use it as a template tag so every interpolated value
 * is formatted by kind: log.line`Fetched balance: ${dbl(balance)} ZENT`.
 */
export class Logger {
  private transports: Transport[];

  constructor(...transports: Transport[]) {
    this.transports = transports.length ? transports : [consoleTransport];
  }

  line = (strings: TemplateStringsArray | string, ...values: unknown[]): void => {
    let text: string;
    if (typeof strings === 'string') {
      text = strings;
    } else {
      text = strings[0];
      for (let i = 0; i < values.length; i++) text += formatValue(values[i]) + strings[i + 1];
    }
    for (const t of this.transports) t(text);
  };

  addTransport(t: Transport): () => void {
    this.transports.push(t);
    return () => {
      this.transports = this.transports.filter((x) => x !== t);
    };
  }
}

/** A transport that keeps lines for tests. */
export class CollectingTransport {
  readonly lines: string[] = [];
  readonly transport: Transport = (line) => {
    this.lines.push(line);
  };
  clear(): void {
    this.lines.length = 0;
  }
}
