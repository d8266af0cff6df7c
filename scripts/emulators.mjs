// Finds and starts the local Firebase emulators: the Firestore emulator straight from its jar
// (firebase-tools refuses the machine's Java 17 for it) and the Auth emulator through firebase-tools.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { root, SetupError } from './bootstrap.mjs';

export { SetupError } from './bootstrap.mjs';
export { findChromium } from './chromium.mjs';

export const DEMO_PROJECT = 'demo-brawnix';

/** An emulator that exited while starting, as when its port was taken. */
class ExitedWhileStarting extends SetupError {}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export function portInUse(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(true));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(false)));
  });
}

function javaCommand() {
  const java = process.env.JAVA ?? (process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java');
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    throw new SetupError('Java was not found: install a Java runtime 17 or newer (apt-get install -y openjdk-17-jre-headless), or set JAVA to its java binary.');
  }
  const m = /version "(\d+)(?:\.(\d+))?/.exec(probe.stderr + probe.stdout);
  const major = m ? (m[1] === '1' ? Number(m[2]) : Number(m[1])) : 0;
  if (major && major < 11) {
    throw new SetupError(`Java ${major} is too old for the Firestore emulator: install Java 17 or newer (apt-get install -y openjdk-17-jre-headless).`);
  }
  return java;
}

const JAR = 'cloud-firestore-emulator.jar';

/** The emulator's jar: from the FIRESTORE_EMULATOR setting, Debian's package, or firebase-tools' cache. */
export function findFirestoreJar() {
  const setting = process.env.FIRESTORE_EMULATOR;
  if (setting) {
    const jar = setting.endsWith('.jar') ? setting : join(dirname(setting), JAR);
    if (existsSync(jar)) return jar;
    throw new SetupError(`FIRESTORE_EMULATOR is set to ${setting}, but no emulator jar is there.`);
  }
  const dpkg = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  if (dpkg.status === 0) {
    const script = dpkg.stdout.split('\n').find((l) => l.endsWith('/cloud_firestore_emulator'));
    if (script && existsSync(join(dirname(script), JAR))) return join(dirname(script), JAR);
  }
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    const jars = readdirSync(cache).filter((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f)).sort();
    if (jars.length) return join(cache, jars[jars.length - 1]);
  }
  throw new SetupError(
    'The Firestore emulator was not found: install Debian\'s package google-cloud-cli-firestore-emulator ' +
      '(apt-get install -y google-cloud-cli-firestore-emulator), or set FIRESTORE_EMULATOR to its cloud_firestore_emulator or jar.',
  );
}

async function waitFor(url, child, name, output, ms = 90000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) {
      throw new ExitedWhileStarting(`The ${name} stopped while starting (exit ${child.exitCode}):\n${output.join('').slice(-2000)}`);
    }
    try {
      // A port held by something that never answers must not stall the start.
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new SetupError(`The ${name} did not start within ${ms / 1000} s:\n${output.join('').slice(-2000)}`);
}

function launch(command, args, options) {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = [];
  const keep = (d) => {
    output.push(d.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = () =>
    new Promise((resolve) => {
      const group = child.pid === undefined ? undefined : -child.pid;
      if (child.exitCode !== null || child.signalCode !== null || group === undefined) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(group, 'SIGTERM');
      } catch {
        return resolve();
      }
      setTimeout(() => {
        try {
          process.kill(group, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000).unref();
    });
  return { child, output, stop };
}

/** The newest complete export: one cut short by a crash has no metadata file yet, and the one before it stands. */
function latestFirestoreExport(dataDir) {
  if (!existsSync(dataDir)) return null;
  const exports = readdirSync(dataDir).filter((d) => d.startsWith('firestore_export')).sort().reverse();
  for (const name of exports) {
    const meta = readdirSync(join(dataDir, name)).find((f) => f.endsWith('.overall_export_metadata'));
    if (meta) return join(dataDir, name, meta);
  }
  return null;
}

/** `dataDir` keeps the data across starts (exported on exit, read back on the next start). */
export async function startFirestore({ port, rules = join(root, 'firestore.rules'), projectId = DEMO_PROJECT, dataDir = null }) {
  const java = javaCommand();
  const jar = findFirestoreJar();
  const args = ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start',
    '--host=127.0.0.1', `--port=${port}`, `--rules=${rules}`, `--project_id=${projectId}`];
  if (dataDir) {
    const metadata = latestFirestoreExport(dataDir);
    if (metadata) args.push(`--seed_from_export=${metadata}`);
  }
  const proc = launch(java, args, { cwd: root });
  await waitFor(`http://127.0.0.1:${port}/`, proc.child, 'Firestore emulator', proc.output);
  let saving = Promise.resolve();
  /** Writes the data out (the emulator keeps it in memory); the older exports go once the new one is complete. */
  const save = () =>
    (saving = saving.then(async () => {
      if (!dataDir || proc.child.exitCode !== null || proc.child.signalCode !== null) return;
      try {
        mkdirSync(dataDir, { recursive: true });
        const before = readdirSync(dataDir);
        const res = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${projectId}:export`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: dataDir }),
        });
        if (!res.ok) throw new Error(await res.text());
        // Keep only the newest export.
        for (const old of before) rmSync(join(dataDir, old), { recursive: true, force: true });
      } catch (e) {
        if (proc.child.exitCode === null && proc.child.signalCode === null) console.error(`Could not keep the Firestore data: ${e instanceof Error ? e.message : e}`);
      }
    }));
  const stop = async () => {
    await save();
    await proc.stop();
  };
  return { host: `127.0.0.1:${port}`, port, stop, save, child: proc.child, output: proc.output };
}

export async function startAuth({ port, projectId = DEMO_PROJECT, dataDir = null }) {
  const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(cli)) throw new SetupError('firebase-tools is missing: run `npm ci` in the project folder.');
  const dir = mkdtempSync(join(tmpdir(), 'brawnix-auth-'));
  const [hub, logging] = [await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  const args = [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')];
  // Its data is written out through this instance's own hub (`save`): firebase-tools' export on
  // exit looks the hub up by project, and may find another run's of the same demo project.
  if (dataDir && existsSync(join(dataDir, 'firebase-export-metadata.json'))) args.push('--import', dataDir);
  // Emulator hosts in the environment would point firebase-tools' own clients (its export among them) at other emulators.
  const { FIREBASE_AUTH_EMULATOR_HOST: _auth, FIRESTORE_EMULATOR_HOST: _store, ...env } = process.env;
  const proc = launch(process.execPath, args, {
    cwd: dir,
    env: { ...env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: process.env.CI ?? 'true' },
  });
  await waitFor(`http://127.0.0.1:${port}/`, proc.child, 'Auth emulator', proc.output);
  let saving = Promise.resolve();
  const auth = {
    host: `127.0.0.1:${port}`,
    port,
    output: proc.output,
    child: proc.child,
    /** Writes the accounts out through the emulators' hub, as its export on exit does. */
    save: () =>
      (saving = saving.then(async () => {
        if (!dataDir || proc.child.exitCode !== null || proc.child.signalCode !== null) return;
        try {
          mkdirSync(dirname(dataDir), { recursive: true });
          const res = await fetch(`http://127.0.0.1:${hub}/_admin/export`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ path: dataDir, initiatedBy: 'brawnix' }),
          });
          if (!res.ok) throw new Error(await res.text());
        } catch (e) {
          if (proc.child.exitCode === null && proc.child.signalCode === null) console.error(`Could not keep the Auth data: ${e instanceof Error ? e.message : e}`);
        }
      })),
    stop: async () => {
      await auth.save();
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return auth;
}

/** Starts both emulators; stops whichever started when the other fails. */
export async function startEmulators({ firestorePort, authPort, dataDir = null }) {
  const [fs, auth] = await Promise.allSettled([
    startFirestore({ port: firestorePort, dataDir: dataDir && join(dataDir, 'firestore') }),
    startAuth({ port: authPort, dataDir: dataDir && join(dataDir, 'auth') }),
  ]);
  if (fs.status === 'rejected' || auth.status === 'rejected') {
    if (fs.status === 'fulfilled') await fs.value.stop();
    if (auth.status === 'fulfilled') await auth.value.stop();
    throw fs.status === 'rejected' ? fs.reason : auth.reason;
  }
  return {
    firestore: fs.value,
    auth: auth.value,
    stop: () => Promise.all([fs.value.stop(), auth.value.stop()]),
    save: () => Promise.all([fs.value.save(), auth.value.save()]),
  };
}

/**
 * Starts both emulators on ports the system has just given as free. Another program starting at
 * the same moment (a second test run, say) can take such a port before the emulator binds it,
 * so a failed start is tried again on new ports.
 */
export async function startEmulatorsOnFreePorts(tries = 3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startEmulators({ firestorePort: await freePort(), authPort: await freePort() });
    } catch (e) {
      if (attempt >= tries || !(e instanceof ExitedWhileStarting)) throw e;
    }
  }
}

export function reportSetupError(e) {
  if (e instanceof SetupError) {
    console.error(e.message);
    process.exit(1);
  }
  throw e;
}

