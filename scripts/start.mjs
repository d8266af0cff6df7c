// `npm start`: installs what is missing, starts the local emulators, seeds the demo data and
// serves the app. Ctrl-C stops everything it started; the emulators' data is kept in .emulators/,
// written out every few seconds as well, so a crash of an emulator loses at most those seconds.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root } from './bootstrap.mjs';
import { portInUse, reportSetupError, startEmulators, SetupError } from './emulators.mjs';

await ensureDependencies();

const appPort = Number(process.env.BRAWNIX_APP_PORT ?? 5173);
const authPort = Number(process.env.BRAWNIX_AUTH_PORT ?? 9099);
const firestorePort = Number(process.env.BRAWNIX_FIRESTORE_PORT ?? 8080);
const dataDir = process.env.BRAWNIX_DATA_DIR ?? join(root, '.emulators');
/** How often the emulators' data is written out while they run. */
const SAVE_MS = 5000;

let emulators = null;
let vite = null;
try {
  for (const [name, port, setting] of [
    ['app', appPort, 'BRAWNIX_APP_PORT'],
    ['Auth emulator', authPort, 'BRAWNIX_AUTH_PORT'],
    ['Firestore emulator', firestorePort, 'BRAWNIX_FIRESTORE_PORT'],
  ]) {
    if (await portInUse(port)) throw new SetupError(`Port ${port} for the ${name} is in use: stop what runs there, or choose another port with ${setting}.`);
  }
  console.log('Starting the Firestore and Auth emulators...');
  emulators = await startEmulators({ firestorePort, authPort, dataDir });
} catch (e) {
  reportSetupError(e);
}

let stopping = false;
let saver = null;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  if (saver) clearInterval(saver);
  console.log('\nStopping the app and the emulators...');
  if (vite && vite.exitCode === null) {
    try {
      process.kill(-vite.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await emulators?.stop();
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// A dead emulator would leave the app serving a store that never answers: say so and stop.
for (const [name, emulator] of [['Firestore emulator', emulators.firestore], ['Auth emulator', emulators.auth]]) {
  emulator.child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\nThe ${name} stopped unexpectedly (${signal ?? `exit ${code}`}). The data saved until then is kept in ${dataDir}; run npm start again.`);
    void stopAll(1);
  });
}

try {
  const { demoDataLine, seedDemoData, DEMO_EMAIL, DEMO_PASSWORD } = await import('./seed.mjs');
  console.log(demoDataLine(await seedDemoData({ authHost: emulators.auth.host, firestoreHost: emulators.firestore.host })));
  await emulators.save();
  saver = setInterval(() => void emulators.save(), SAVE_MS);
  vite = spawn(join(root, 'node_modules', '.bin', 'vite'), ['--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      VITE_AUTH_EMULATOR_HOST: emulators.auth.host,
      VITE_FIRESTORE_EMULATOR_HOST: emulators.firestore.host,
    },
  });
  vite.on('exit', (code) => stopAll(code ?? 0));
  console.log(`
Brawnix is running at http://127.0.0.1:${appPort}/
  Demo sign-in: ${DEMO_EMAIL} / ${DEMO_PASSWORD}
  Auth emulator: ${emulators.auth.host}   Firestore emulator: ${emulators.firestore.host}
Press Ctrl-C to stop.
`);
} catch (e) {
  console.error(`Could not start: ${e instanceof Error ? e.message : e}`);
  await stopAll(1);
}
