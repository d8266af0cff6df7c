// Installs the dependencies when node_modules is missing or older than package-lock.json.
// Needs nothing but Node, so it can run on a fresh clone.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** A setup problem with one line that says what to install. */
export class SetupError extends Error {}

/** Whether `version` ("v20.20.2") is a Node that Vite, Rolldown and oxlint run on: ^20.19.0 || >=22.12.0, as package.json says. */
export function nodeSupported(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  return (major === 20 && minor >= 19) || major > 22 || (major === 22 && minor >= 12);
}

/** Whether node_modules matches package-lock.json (npm writes the marker at the end of every install). */
export function dependenciesInstalled() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

/**
 * What one line of `npm ci --loglevel=info` says about the install's progress, or null.
 * npm writes a line per package fetched ("npm http fetch GET 200 <url> ...") and one when a
 * package's install script starts ("npm info run <pkg>@<version> <script> <path> <command>")
 * and ends ("npm info run <pkg>@<version> <script> { code: 0, signal: null }").
 */
export function parseNpmLine(line) {
  if (/^npm http fetch GET 200 /.test(line)) return { kind: 'fetched' };
  const run = /^npm info run (\S+) (\S+) (\{ code: (-?\d+|null)[^}]*\}|\S+)/.exec(line);
  if (!run) return null;
  const [, pkg, script, rest, code] = run;
  const name = pkg.replace(/@[^@]+$/, '');
  return rest.startsWith('{') ? { kind: 'scriptDone', name, script, ok: code === '0' } : { kind: 'scriptStarted', name, script };
}

/** The line printed every few seconds while npm works: how far it got and what runs now. */
export function progressLine({ seconds, fetched, total, running }) {
  const what = running.length
    ? `running ${running.map((r) => `${r.name}'s ${r.script} script`).join(', ')}${running.some((r) => r.script === 'install') ? ' (compiling a native add-on takes the longest)' : ''}`
    : fetched < total
      ? 'fetching and unpacking packages'
      : 'unpacking and linking packages';
  return `  ... ${seconds} s: ${Math.min(fetched, total)} of ${total} packages fetched; ${what}`;
}

function packageCount() {
  try {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    return Object.keys(lock.packages ?? {}).filter((k) => k !== '' && !lock.packages[k].link).length;
  } catch {
    return 0;
  }
}

/** Runs `npm ci`, printing its progress every few seconds; resolves with its exit code. */
function runNpmCi() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const total = packageCount();
  const started = Date.now();
  let fetched = 0;
  const running = [];
  const kept = [];
  const child = spawn(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=info'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const onLine = (line) => {
    kept.push(line);
    if (kept.length > 40) kept.shift();
    const event = parseNpmLine(line);
    if (event?.kind === 'fetched') fetched++;
    else if (event?.kind === 'scriptStarted') running.push(event);
    else if (event?.kind === 'scriptDone') {
      const i = running.findIndex((r) => r.name === event.name && r.script === event.script);
      if (i >= 0) running.splice(i, 1);
      if (!event.ok) console.log(`  ${event.name}'s ${event.script} script failed`);
    } else if (/^npm (warn|error|ERR!)/.test(line) && !/^npm warn install-scripts/.test(line)) console.log(`  ${line}`);
  };
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      lines.forEach(onLine);
    });
  }
  const timer = setInterval(() => console.log(progressLine({ seconds: Math.round((Date.now() - started) / 1000), fetched, total, running })), 5000);
  return new Promise((resolve) => {
    child.on('error', (e) => {
      clearInterval(timer);
      console.error(`Could not run npm: ${e.message}`);
      resolve(1);
    });
    child.on('close', (code) => {
      clearInterval(timer);
      if (code !== 0) for (const line of kept) console.error(`  ${line}`);
      else console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
      resolve(code ?? 1);
    });
  });
}

/** Stops, in one line, on a Node the tools do not run on. */
export function ensureNode() {
  if (nodeSupported(process.version)) return;
  console.error(`This is Node ${process.version}; Vite and oxlint need Node 20.19+ or 22.12+: install one of those.`);
  process.exit(1);
}

export async function ensureDependencies() {
  ensureNode();
  if (dependenciesInstalled()) return;
  console.log('Installing dependencies (npm ci): a first install takes a minute or two, progress every 5 s...');
  const code = await runNpmCi();
  if (code !== 0) {
    console.error('Could not install the dependencies: `npm ci` failed (see above).');
    process.exit(code);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await ensureDependencies();
