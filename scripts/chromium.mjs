// Chromium for the browser tests: found through the CHROMIUM setting or the PATH, and installed
// with apt when it is missing and the run may install packages (root on a Debian-like system).
// Playwright's own download is never used: it needs a network this project does not count on.
//   node scripts/chromium.mjs --dry-run   says what a test run would do, and does nothing
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SetupError } from './bootstrap.mjs';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const APT_PACKAGE = 'chromium';

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` on `path` (a PATH value), or null. */
export function onPath(names, path, isExecutable = isExecutableFile) {
  const dirs = (path ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/**
 * What a run does about Chromium:
 *   { found }     the binary to use;
 *   { install }   the commands that install it (root with apt-get on the PATH);
 *   { missing }   the one line that tells the developer what to run.
 * `setting` is the CHROMIUM setting, `uid` the user's id (undefined where the system has none).
 */
export function chromiumPlan({ setting, path, uid, isExecutable = isExecutableFile }) {
  if (setting) {
    if (isExecutable(setting)) return { found: setting };
    return { missing: `CHROMIUM is set to ${setting}, but there is no such file.` };
  }
  const found = onPath(CHROMIUM_NAMES, path, isExecutable);
  if (found) return { found };
  const apt = onPath(['apt-get'], path, isExecutable);
  if (apt && uid === 0) {
    return { install: [[apt, ['update', '-qq']], [apt, ['install', '-y', '-qq', APT_PACKAGE]]] };
  }
  if (apt) return { missing: `Chromium was not found: install it (sudo apt-get install -y ${APT_PACKAGE}), or set CHROMIUM to its binary.` };
  return { missing: 'Chromium was not found: install Chromium with the system\'s package manager, or set CHROMIUM to its binary.' };
}

function runQuietly(command, args) {
  const r = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return { ok: !r.error && r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? r.error.message : ''}` };
}

/** Chromium's binary, found or after installing it; throws a SetupError with one line otherwise. */
export function ensureChromium({ env = process.env, uid = process.getuid?.(), run = runQuietly, isExecutable = isExecutableFile, log = console.log } = {}) {
  const plan = chromiumPlan({ setting: env.CHROMIUM, path: env.PATH, uid, isExecutable });
  if (plan.found) return plan.found;
  if (plan.missing) throw new SetupError(plan.missing);
  log(`Chromium was not found: installing it (apt-get install -y ${APT_PACKAGE}), a minute or two...`);
  const outputs = [];
  for (const [command, args] of plan.install) {
    const r = run(command, args);
    outputs.push(r.output);
    // An update that fails (no network, a broken source) may still leave lists the install can use.
    if (!r.ok && args[0] === 'install') {
      const tail = outputs.join('').trim().split('\n').slice(-10).join('\n');
      throw new SetupError(`Could not install Chromium with apt-get:\n${tail}\nInstall it (apt-get install -y ${APT_PACKAGE}), or set CHROMIUM to its binary.`);
    }
  }
  const after = onPath(CHROMIUM_NAMES, env.PATH, isExecutable);
  if (!after) throw new SetupError(`apt-get installed ${APT_PACKAGE}, but no Chromium is on the PATH: set CHROMIUM to its binary.`);
  log(`Chromium installed: ${after}`);
  return after;
}

/** Chromium's binary without installing anything (for the bench and the screenshots). */
export function findChromium(env = process.env, uid = process.getuid?.()) {
  const plan = chromiumPlan({ setting: env.CHROMIUM, path: env.PATH, uid });
  if (plan.found) return plan.found;
  throw new SetupError(plan.missing ?? `Chromium was not found: install it (apt-get install -y ${APT_PACKAGE}), or set CHROMIUM to its binary.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!process.argv.includes('--dry-run')) {
    console.error('Usage: node scripts/chromium.mjs --dry-run   (npm test installs Chromium itself)');
    process.exit(2);
  }
  const plan = chromiumPlan({ setting: process.env.CHROMIUM, path: process.env.PATH, uid: process.getuid?.() });
  if (plan.found) console.log(`Chromium: ${plan.found}`);
  else if (plan.install) console.log(`Chromium is missing; npm test would run:\n${plan.install.map(([c, a]) => `  DEBIAN_FRONTEND=noninteractive ${c} ${a.join(' ')}`).join('\n')}`);
  else console.log(plan.missing);
}
