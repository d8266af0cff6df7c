// Builds platforms for tests and simulated devices in Node, against the emulators that
// the test runner started (their addresses come in the standard emulator variables).
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { TestClock, type Clock } from '@platform/clock';
import { CollectingTransport, Logger } from '@platform/console';
import { createPlatform } from '@platform/createPlatform';
import { RecordingHaptics, type AssetReader, type ConfettiEffect } from '@platform/device';
import { RecordingSounds } from '@platform/sound';
import type { Cloud } from '@platform/firebase';
import { ScriptedGoogleSignIn } from '@platform/google';
import type { GoogleSignIn } from '@platform/auth';
import { RecordingMessages } from '@platform/messages';
import { Navigator, type ScreenSpec } from '@platform/navigator';
import type { Platform } from '@platform/platform';
import { MemoryStorage, Preferences } from '@platform/prefs';
import { systemRandom, type Random } from '@platform/random';
import type { AppSettings, CloudSettings } from '@platform/settings';
import { SteppableVisibility } from '@platform/visibility';

export function emulatorHosts(): { firestore: string; auth: string } {
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestore || !auth) {
    throw new Error('The emulators are not running: run the tests with `npm test`.');
  }
  return { firestore, auth };
}

let projectCounter = 0;
/** A project of its own per test file, so files running side by side never see each other's data. */
export function uniqueProjectId(label: string): string {
  const clean = label.toLowerCase().replace(/[^a-z0-9]+/g, '-').slice(0, 12);
  return `demo-${clean}-${process.pid}-${++projectCounter}`;
}

export const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

export const nodeAssetReader: AssetReader = {
  async readText(path) {
    return readFile(publicDir + path, 'utf8');
  },
};

export class RecordingConfetti {
  plays = 0;
  disposed = 0;
  readonly factory = (durationMs: number): ConfettiEffect => {
    this.durations.push(durationMs);
    return {
      play: () => {
        this.plays++;
      },
      stop: () => {},
      dispose: () => {
        this.disposed++;
      },
    };
  };
  readonly durations: number[] = [];
}

export interface TestDevice {
  platform: Platform;
  clock: TestClock;
  console: CollectingTransport;
  messages: RecordingMessages;
  confetti: RecordingConfetti;
  /** The page's visibility, shown until the test hides it. */
  visibility: SteppableVisibility;
  haptics: RecordingHaptics;
  sounds: RecordingSounds;
  opened: string[];
  /** Signs out and closes the connection. */
  close(): Promise<void>;
}

let appCounter = 0;

export interface TestDeviceOptions {
  projectId: string;
  clock?: TestClock;
  /** A real clock where a test needs the store's timing rather than its own. */
  realClock?: Clock;
  random?: Random;
  google?: GoogleSignIn;
  assets?: AssetReader;
  initialScreen?: ScreenSpec;
  connect?: (settings: CloudSettings) => Cloud;
  urlOpens?: boolean;
  echoConsole?: boolean;
}

/** One simulated phone: its own Firebase client, preferences, clock and console. */
export function createTestDevice(options: TestDeviceOptions): TestDevice {
  const hosts = emulatorHosts();
  const clock = options.clock ?? new TestClock();
  const consoleLines = new CollectingTransport();
  const messages = new RecordingMessages();
  const confetti = new RecordingConfetti();
  const haptics = new RecordingHaptics();
  const sounds = new RecordingSounds();
  const visibility = new SteppableVisibility();
  const opened: string[] = [];
  const transports = [consoleLines.transport];
  if (options.echoConsole) transports.push((l) => console.log(l));
  const settings: AppSettings = {
    cloud: {
      firebase: null,
      demoProjectId: options.projectId,
      authEmulator: hosts.auth,
      firestoreEmulator: hosts.firestore,
      appName: `device-${process.pid}-${++appCounter}`,
    },
    privacyPolicyHost: 'https://brawnix.example.test',
    emulatorMode: true,
  };
  const platform = createPlatform({
    settings,
    google: options.google ?? new ScriptedGoogleSignIn([]),
    connect: options.connect,
    clock: options.realClock ?? clock,
    random: options.random ?? systemRandom,
    // A test that chooses its outcomes chooses the fights' draws too.
    chosenDraws: options.random ?? null,
    log: new Logger(...transports),
    prefs: new Preferences(new MemoryStorage()),
    nav: new Navigator(options.initialScreen ?? { name: '/' }),
    messages,
    haptics,
    sounds,
    urls: {
      async open(url) {
        opened.push(url);
        return options.urlOpens ?? true;
      },
    },
    assets: options.assets ?? nodeAssetReader,
    confetti: confetti.factory,
    visibility,
  });
  return {
    platform,
    clock,
    console: consoleLines,
    messages,
    confetti,
    visibility,
    haptics,
    sounds,
    opened,
    async close() {
      if (platform.cloud.ready) {
        try {
          await platform.auth.signOut();
        } catch {
          // already gone
        }
        await platform.cloud.close();
      }
    },
  };
}

/** Deletes every document and every account of a test project. */
export async function clearProject(projectId: string): Promise<void> {
  const hosts = emulatorHosts();
  await Promise.all([
    fetch(`http://${hosts.firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' }),
    fetch(`http://${hosts.auth}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' }),
  ]);
}

/** Waits until `check` holds, letting the store's callbacks run; fails after `ms` of real time (a guard against a hang, generous for a loaded machine). */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Runs `fn` with a store client that the access rules do not apply to (seeding, inspecting). */
export async function withAdmin<T>(projectId: string, fn: (db: import('firebase/firestore').Firestore) => Promise<T>): Promise<T> {
  const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
  const [host, port] = emulatorHosts().firestore.split(':');
  const env = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port) } });
  try {
    let result!: T;
    await env.withSecurityRulesDisabled(async (ctx) => {
      result = await fn(ctx.firestore() as unknown as import('firebase/firestore').Firestore);
    });
    return result;
  } finally {
    await env.cleanup();
  }
}

/** Signs a new player up on a device (the cloud connection is made first). */
export async function signUpOn(device: TestDevice, email?: string, password = 'secret-pass-1'): Promise<import('firebase/auth').User> {
  await device.platform.cloud.initializeFirebase();
  const address = email ?? `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@brawnix.test`;
  return device.platform.auth.createAccount(address, password);
}

/** Another client's commit of `writes` (the REST form), as the owner, done before this call returns. */
function commitNow(projectId: string, writes: unknown[]): void {
  const url = `http://${emulatorHosts().firestore}/v1/projects/${projectId}/databases/(default)/documents:commit`;
  const body = JSON.stringify({ writes });
  const script = `fetch(${JSON.stringify(url)}, { method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: ${JSON.stringify(body)} }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1));`;
  execFileSync(process.execPath, ['-e', script]);
}

const documentName = (projectId: string, path: string) => `projects/${projectId}/databases/(default)/documents/${path}`;

/**
 * Another client's server-side increment of one field, committed before this call returns, so a
 * test can land it at an exact point, as between a transaction's read and its commit.
 */
export function incrementNow(projectId: string, path: string, field: string, by: number): void {
  commitNow(projectId, [{ transform: { document: documentName(projectId, path), fieldTransforms: [{ fieldPath: field, increment: { doubleValue: by } }] } }]);
}

/** Another phone's money move of the account, naming its own receipt, committed before this call returns. */
export function otherPhoneMoveNow(projectId: string, uid: string, moveId: string, by: number): void {
  commitNow(projectId, [
    {
      update: { name: documentName(projectId, `users/${uid}`), fields: { last_move: { stringValue: moveId } } },
      updateMask: { fieldPaths: ['last_move'] },
      updateTransforms: [{ fieldPath: 'zent_balance', increment: { doubleValue: by } }],
    },
  ]);
}

/**
 * Gives a test project the access rules with the battle table of `configText` (the shipped
 * configuration when absent), so fights on a test's own battles are priced as the app would
 * price them. Configuration texts that cannot be read leave the rules as they are. With
 * `chosenDraws`, the test chooses its fights' draws, so any fight may win the jackpot and a
 * fight's wins need only lie within its bets; with
 * `steppedOffers`, the creation timeout runs on the phones' stepped clocks, so the rules take
 * it as passed at once; the acceptor's keeps its length, since only the service's clock judges
 * it and a recovery running beside a game would otherwise forfeit the offer being played.
 * `offerTimeoutsS` gives both other lengths, in seconds.
 */
export async function loadRulesFor(
  projectId: string,
  configText?: string,
  { chosenDraws = false, steppedOffers = false, offerTimeoutsS }: { chosenDraws?: boolean; steppedOffers?: boolean; offerTimeoutsS?: { creation: number; acceptor: number } } = {},
): Promise<void> {
  const { withBattleTable, RULES_PATH, CONFIG_PATH, JACKPOT_BELOW, ACCEPTOR_TIMEOUT_S } = await import('../../scripts/battleRules.mjs');
  let rules: string;
  try {
    // Every upper-case hex text sorts below "G".
    rules = withBattleTable(
      await readFile(RULES_PATH, 'utf8'),
      configText ?? (await readFile(CONFIG_PATH, 'utf8')),
      chosenDraws ? 'G' : JACKPOT_BELOW,
      offerTimeoutsS ?? (steppedOffers ? { creation: 0, acceptor: ACCEPTOR_TIMEOUT_S } : undefined),
      { drawsChosen: chosenDraws },
    );
  } catch {
    return;
  }
  const res = await fetch(`http://${emulatorHosts().firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`The emulator refused the rules: ${await res.text()}`);
}

/**
 * Writes an account past the access rules, as another app or an earlier season would have left
 * it, with the public projection other players read and its name's reservation, as the
 * reservations' backfill leaves it.
 */
export async function seedAccount(projectId: string, uid: string, data: Record<string, unknown>, { merge = false } = {}): Promise<void> {
  const { doc, getDoc, setDoc } = await import('firebase/firestore');
  await withAdmin(projectId, async (db) => {
    await setDoc(doc(db, 'users', uid), data, { merge });
    const all = (await getDoc(doc(db, 'users', uid))).data() ?? {};
    const pnl = (all.pnl as Record<string, unknown> | undefined)?.brawnix;
    await setDoc(doc(db, 'profiles', uid), {
      username: typeof all.username === 'string' ? all.username : null,
      profile_picture: all.profile_picture ?? null,
      pnl: { brawnix: typeof pnl === 'number' ? pnl : 0 },
    });
    if (typeof all.username === 'string') {
      const { reservationId } = await import('../../scripts/names.mjs');
      await setDoc(doc(db, 'usernames', reservationId(all.username)), { uid });
    }
  });
}
