// `npm start` through a crash of the store's emulator: the data written until a few seconds
// before it died comes back at the next start, and the app stops rather than serve a dead store.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { terminate } from 'firebase/firestore';
import { connectFirestoreEmulator, doc, getDoc, initializeFirestore } from '../src/platform/store';
import { parseBettingOptions } from '../src/domain/battles/battleConfig';
import { fightBets, newFightId, payStake, readFight, settleByDraw } from '../src/domain/fights/fights';
import { isSeeded } from '../src/domain/fights/fairDraw';
import { CONFIG_PATH } from './battleRules.mjs';
import { createServer } from 'node:net';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed.mjs';

const root = new URL('..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'brawnix-start-'));
const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function npmStart(ports: { app: number; auth: number; firestore: number }): Run {
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, BRAWNIX_APP_PORT: String(ports.app), BRAWNIX_AUTH_PORT: String(ports.auth), BRAWNIX_FIRESTORE_PORT: String(ports.firestore), BRAWNIX_DATA_DIR: dir },
  });
  started.push(child);
  let text = '';
  child.stdout.on('data', (d) => (text += d));
  child.stderr.on('data', (d) => (text += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => text, exited };
}

async function until(check: () => boolean, what: string, output: () => string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // What the start printed tells where it stopped.
    if (Date.now() > end) throw new Error(`${what} did not happen; it printed:\n${output().slice(-4000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The demo player on the running app's emulators. */
async function demoPlayer(ports: { auth: number; firestore: number }, name: string) {
  const app = initializeApp({ apiKey: 'demo-api-key-for-the-local-emulators', projectId: 'demo-brawnix', appId: 'demo-app' }, name);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
  const user = (await signInWithEmailAndPassword(auth, DEMO_EMAIL, DEMO_PASSWORD)).user;
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, '127.0.0.1', ports.firestore);
  return { db, uid: user.uid, close: async () => { await terminate(db); await deleteApp(app); } };
}

it("keeps the demo data and a played fight when the store's emulator dies under npm start", { timeout: 300_000 }, async () => {
  const ports = { app: await freePort(), auth: await freePort(), firestore: await freePort() };
  const first = npmStart(ports);
  await until(() => first.output().includes('Brawnix is running'), 'the first start', first.output);

  const demo = await demoPlayer(ports, 'before-crash');
  const option = parseBettingOptions(readFileSync(CONFIG_PATH, 'utf8'))[0];
  const fightId = newFightId(demo.db, demo.uid);
  await payStake(demo.db, demo.uid, fightId, fightBets([{ betCount: 1, choice: option.choice1, option }]));
  const record = await readFight(demo.db, demo.uid, fightId);
  if (!record || !isSeeded(record)) throw new Error('no fight record');
  const { figures } = await settleByDraw(demo.db, demo.uid, record);
  await demo.close();
  // A save comes every few seconds.
  await new Promise((r) => setTimeout(r, 7000));

  const java = spawnSync('pgrep', ['-f', '--', `CloudFirestore start .*--port=${ports.firestore}`], { encoding: 'utf8' }).stdout.trim().split('\n').map(Number).filter(Boolean);
  expect(java).toHaveLength(1);
  process.kill(java[0], 'SIGKILL');
  expect(await first.exited).toBe(1);
  expect(first.output()).toContain('The Firestore emulator stopped unexpectedly');

  const second = npmStart(ports);
  await until(() => second.output().includes('Brawnix is running'), 'the start after the crash', second.output);
  const back = await demoPlayer(ports, 'after-crash');
  expect(second.output()).toContain('Demo data: kept from the last start');
  expect(await readFight(back.db, back.uid, fightId)).toMatchObject({ settled: true, payout: expect.any(Number) });
  expect((await getDoc(doc(back.db, 'users', back.uid))).data()).toMatchObject({ zent_balance: figures.balance });
  await back.close();
  process.kill(-second.child.pid!, 'SIGTERM');
  expect(await second.exited).toBe(0);
});
