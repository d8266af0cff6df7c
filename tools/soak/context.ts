// What the phases of a soak hand on to each other: the run's choices, its ledger, its phones
// and every fault found on the way.
import type { BettingOption } from '@domain/battles/battleConfig';
import type { Tally } from '@platform/storeMeter';
import type { TestDevice } from '@testing/platform';
import type { OfferReports } from './audit';
import { Ledger } from './ledger';
import type { GameScreen } from './screens';
import { seeded, type Mutex } from './tools';
import type { Viewer } from './viewers';

export interface SoakOptions {
  projectId: string;
  players: number;
  seconds: number;
  seed: number;
  /** Progress lines while the run goes (the report comes at the end). */
  progress?: (line: string) => void;
}

export interface SoakReport {
  lines: string[];
  violations: string[];
  /** Write streams that broke during the run: a commit's answer may have been lost on them. */
  brokenWrites: number;
}

/**
 * Seconds, by the service's clock, an acceptor has to score before the offer may go to its
 * creator: more than a score's commit may take under a crowd (the SDK's runs, then up to 40 s of
 * the app's reruns of an aborted one), as the app's 150 s are.
 */
export const ACCEPTOR_WAIT_S = 50;

/** How the store's SDK fails a read while its listening stream is down. */
export const OFFLINE = /because the client is offline\.?$|Failed to get document from server\./;

/** The screens a phone's reads and writes are metered by, and the menu entries that open them. */
export const SCREENS = ['game', 'offers', 'leaderboard', 'faucet', 'challenges'] as const;
export const SCREEN_OF = { battle_offers: 'offers', earn: 'faucet', challenges: 'challenges', leaderboard: 'leaderboard' } as const;

export interface Player {
  index: number;
  uid: string;
  email: string;
  password: string;
  google: boolean;
  phones: Phone[];
}

export interface Phone {
  label: string;
  player: Player;
  device: TestDevice;
  game: GameScreen;
  lock: Mutex;
  /** The last value the phone's random source gave: after a fight's coins, its lottery draw. */
  lastDraw: number;
  /** The store's billed reads and writes of this phone, by screen. */
  tallies: Map<string, Tally>;
}

export type Counter =
  | 'sign-ups'
  | 'sign-ins'
  | 'fights'
  | 'fights left open, their seed read offline'
  | 'jackpot wins'
  | 'offers created'
  | 'offers abandoned'
  | 'creators vanished'
  | 'acceptors vanished'
  | 'acceptances'
  | 'scores saved'
  | 'settlements'
  | 'claims'
  | 'faucet claims'
  | 'challenge visits'
  | 'unlocks'
  | 'leaderboard visits'
  | 'answers lost offline';

/** Errors of the process and broken store connections, watched from the set-up to the audit. */
export interface ErrorWatch {
  unhandled: string[];
  /** Broken streams by RPC and code. */
  broken: Map<string, number>;
  stop(): void;
}

export class SoakContext {
  readonly choose: () => number;
  readonly say: (line: string) => void;
  readonly ledger = new Ledger();
  /** What the phones reported, by offer. */
  readonly offers = new Map<string, OfferReports>();
  readonly violations: string[] = [];
  readonly counts = new Map<Counter, number>();
  /** When each counted operation ended. */
  readonly opTimes: number[] = [];
  /** Error texts screens showed rather than logged. */
  readonly screenErrors: string[] = [];
  readonly phones: Phone[] = [];
  readonly devices: TestDevice[] = [];
  /** Phones that only watch one screen, apart from the players. */
  readonly viewers: Viewer[] = [];
  /** The screen each phone shows, which its store meter counts against. */
  readonly onScreen = new Map<Phone, string>();
  /** How long each phone's game screen took to open, at the set-up. */
  readonly openMs: number[] = [];
  /** While the play runs: when each phone began to show its screen, and the time shown so far by screen. */
  private shownSince: Map<Phone, number> | null = null;
  private readonly shownMs = new Map<string, number>();
  private readsBefore = new Map<string, number>();

  constructor(
    readonly options: SoakOptions,
    readonly battles: BettingOption[],
    readonly watch: ErrorWatch,
  ) {
    this.choose = seeded(options.seed);
    this.say = options.progress ?? (() => {});
  }

  chance(p: number): boolean {
    return this.choose() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.choose() * items.length)];
  }

  count(c: Counter, n = 1): void {
    this.counts.set(c, (this.counts.get(c) ?? 0) + n);
    for (let i = 0; i < n; i++) this.opTimes.push(Date.now());
  }

  /** The phone now shows `screen`; the time on the one before counts to it. */
  show(ph: Phone, screen: string): void {
    this.countShown(ph, Date.now());
    this.onScreen.set(ph, screen);
  }

  private countShown(ph: Phone, now: number): void {
    const since = this.shownSince?.get(ph);
    if (since === undefined) return;
    const screen = this.onScreen.get(ph) ?? 'game';
    this.shownMs.set(screen, (this.shownMs.get(screen) ?? 0) + now - since);
    this.shownSince!.set(ph, now);
  }

  /** Starts counting the time each screen is shown, and the reads made from then on. */
  startViewing(): void {
    const now = Date.now();
    this.shownSince = new Map(this.phones.map((ph) => [ph, now]));
    this.readsBefore = this.readsByScreen();
  }

  /** Reads per minute a screen is shown, by screen, since `startViewing`; a screen never shown is left out. */
  stopViewing(): Map<string, { perMinute: number; minutes: number }> {
    const now = Date.now();
    for (const ph of this.phones) this.countShown(ph, now);
    this.shownSince = null;
    const out = new Map<string, { perMinute: number; minutes: number }>();
    for (const [screen, reads] of this.readsByScreen()) {
      const minutes = (this.shownMs.get(screen) ?? 0) / 60_000;
      if (minutes > 0) out.set(screen, { perMinute: (reads - (this.readsBefore.get(screen) ?? 0)) / minutes, minutes });
    }
    return out;
  }

  private readsByScreen(): Map<string, number> {
    const reads = new Map<string, number>(SCREENS.map((s) => [s, 0]));
    for (const ph of this.phones) for (const [screen, t] of ph.tallies) reads.set(screen, (reads.get(screen) ?? 0) + t.reads);
    return reads;
  }

  fault(text: string): void {
    if (this.violations.length < 200) this.violations.push(text);
  }

  /** A fault of one phone, with its last console lines: what it was doing. */
  phoneFault(ph: Phone, text: string): void {
    this.fault(`${ph.label}: ${text}${consoleExcerpt('last lines', ph.device.console.lines.slice(-EXCERPT_LINES))}`);
  }
}

/** How many of a phone's console lines a fault shows. */
export const EXCERPT_LINES = 12;

/** A phone's console lines under a fault, indented beneath it; nothing when there are none. */
export function consoleExcerpt(heading: string, lines: readonly string[]): string {
  return lines.length ? `\n    ${heading}:\n${lines.map((l) => `      ${l.slice(0, 300)}`).join('\n')}` : '';
}
