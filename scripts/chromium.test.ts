// How `npm test` gets its Chromium on a machine without one: found, installed with apt as root,
// or named in one line. The install runs a stand-in apt-get on a PATH of its own, so this
// machine's Chromium is never touched.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SetupError } from './bootstrap.mjs';
import { CHROMIUM_NAMES, chromiumPlan, ensureChromium, findChromium } from './chromium.mjs';

// Three suites check the search for Chromium, each with more of the real machinery than the last.
// The first feeds chromiumPlan a made-up list of files, so it touches no disk and starts no
// process. The second lets ensureChromium run a real shell script standing in for apt-get, in a
// temporary folder that is the whole PATH it searches. The third starts the project's test runner
// as a child process, with a PATH folder of links built from this machine's own programs. The last
// two make a fresh folder in each test and remove it afterwards.
describe('where a test run finds Chromium', () => {
  // Takes the place of the executable check on disk. It compares whole strings, so a listed file
  // must be spelled exactly as the PATH folder joined with the name.
  const machine = (...files: string[]) => (file: string) => files.includes(file);
  it.each([
    ['the CHROMIUM setting first', { setting: '/opt/c/chrome', path: '/usr/bin', uid: 0, files: ['/opt/c/chrome', '/usr/bin/chromium'] }, { found: '/opt/c/chrome' }],
    ['a CHROMIUM setting naming nothing', { setting: '/opt/c/gone', path: '/usr/bin', uid: 0, files: ['/usr/bin/chromium'] }, { missing: 'CHROMIUM is set to /opt/c/gone, but there is no such file.' }],
    ['Chromium in a later folder of the PATH', { path: '/usr/local/bin:/usr/bin', uid: 1000, files: ['/usr/bin/chromium'] }, { found: '/usr/bin/chromium' }],
    ["Ubuntu's chromium-browser", { path: '/usr/bin', uid: 1000, files: ['/usr/bin/chromium-browser'] }, { found: '/usr/bin/chromium-browser' }],
    ['Google Chrome', { path: '/usr/bin', uid: 1000, files: ['/usr/bin/google-chrome-stable'] }, { found: '/usr/bin/google-chrome-stable' }],
    [
      'none, as root with apt',
      { path: '/usr/sbin:/usr/bin', uid: 0, files: ['/usr/bin/apt-get'] },
      { install: [['/usr/bin/apt-get', ['update', '-qq']], ['/usr/bin/apt-get', ['install', '-y', '-qq', 'chromium']]] },
    ],
    [
      'none, as another user with apt',
      { path: '/usr/bin', uid: 1000, files: ['/usr/bin/apt-get'] },
      { missing: 'Chromium was not found: install it (sudo apt-get install -y chromium), or set CHROMIUM to its binary.' },
    ],
    [
      'none, as root without apt',
      { path: '/usr/bin', uid: 0, files: [] },
      { missing: "Chromium was not found: install Chromium with the system's package manager, or set CHROMIUM to its binary." },
    ],
    ['none, on a system without user ids', { path: '/usr/bin', uid: undefined, files: ['/usr/bin/apt-get'] }, { missing: expect.stringContaining('sudo apt-get install -y chromium') }],
  ])('%s', (_, { files, ...where }, plan) => {
    // Rows without a setting leave it undefined, which sends the plan on to the PATH. With
    // '/usr/local/bin:/usr/bin', chromium is tried in the first folder, then found as
    // /usr/bin/chromium.
    expect(chromiumPlan({ ...where, isExecutable: machine(...files) })).toEqual(plan);
  });
});

describe('a test run as root on a machine without Chromium', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A PATH holding only an apt-get that notes its calls and, unless told to fail, "installs" Chromium. */
  function machineWithApt({ failUpdate = false, failInstall = false, installsNothing = false } = {}) {
    dir = mkdtempSync(join(tmpdir(), 'brawnix-apt-'));
    // The full path goes into the script's text, so its install step needs no PATH lookup for
    // chmod.
    const chmod = spawnSync('sh', ['-c', 'command -v chmod'], { encoding: 'utf8' }).stdout.trim();
    const calls = join(dir, 'calls');
    // The faults are settled here, as the text is written: the script itself holds just the chosen
    // branch, and failInstall wins over installsNothing. Each call appends one line,
    // DEBIAN_FRONTEND and then the arguments, before any branch can exit.
    writeFileSync(
      join(dir, 'apt-get'),
      `#!/bin/sh
printf '%s %s\\n' "$DEBIAN_FRONTEND" "$*" >> '${calls}'
case "$1" in
  update) ${failUpdate ? "echo 'E: Could not resolve deb.debian.org' >&2; exit 100" : 'exit 0'} ;;
  install) ${failInstall ? "echo 'E: Unable to locate package chromium' >&2; exit 100" : installsNothing ? 'exit 0' : `printf '#!/bin/sh\\n' > '${dir}/chromium'; ${chmod} +x '${dir}/chromium'`} ;;
esac
`,
    );
    // The file was written without an execute bit, and the search passes over files that lack one,
    // so the plan would find no apt-get.
    spawnSync(chmod, ['+x', join(dir, 'apt-get')]);
    const lines: string[] = [];
    const calledWith = () => readFileSync(calls, 'utf8').trim().split('\n');
    return { env: { PATH: dir }, lines, log: (line: string) => lines.push(line), calledWith };
  }

  it('installs Chromium with apt and hands its binary on', () => {
    const m = machineWithApt();
    // The uid is given, so the outcome is the same whoever runs the tests. No `run` is passed, so
    // the script is really executed.
    expect(ensureChromium({ env: m.env, uid: 0, log: m.log })).toBe(join(dir, 'chromium'));
    expect(m.calledWith()).toEqual(['noninteractive update -qq', 'noninteractive install -y -qq chromium']);
    expect(m.lines).toEqual(['Chromium was not found: installing it (apt-get install -y chromium), a minute or two...', `Chromium installed: ${join(dir, 'chromium')}`]);
  });

  it('still installs when the package lists cannot be refreshed', () => {
    const m = machineWithApt({ failUpdate: true });
    expect(ensureChromium({ env: m.env, uid: 0, log: m.log })).toBe(join(dir, 'chromium'));
    // The update exits with 100 and the install still follows, because ensureChromium gives up on
    // a failed install alone.
    expect(m.calledWith()).toHaveLength(2);
  });

  it.each([
    ['apt cannot install it', { failInstall: true }, /^Could not install Chromium with apt-get:\n(.|\n)*E: Unable to locate package chromium\nInstall it \(apt-get install -y chromium\), or set CHROMIUM to its binary\.$/],
    ['apt installs no Chromium on the PATH', { installsNothing: true }, /^apt-get installed chromium, but no Chromium is on the PATH: set CHROMIUM to its binary\.$/],
  ])('stops with one message when %s', (_, faults, message) => {
    const m = machineWithApt(faults);
    // Comparing the constructor demands SetupError itself; an instance of a subclass would not
    // match.
    expect(() => ensureChromium({ env: m.env, uid: 0, log: m.log })).toThrow(expect.objectContaining({ constructor: SetupError, message: expect.stringMatching(message) }));
  });

  it('as another user installs nothing and says what to run', () => {
    const m = machineWithApt();
    expect(() => ensureChromium({ env: m.env, uid: 1000, log: m.log })).toThrow(
      new SetupError('Chromium was not found: install it (sudo apt-get install -y chromium), or set CHROMIUM to its binary.'),
    );
    // The script's first call creates the log, so a missing file proves that apt-get never ran.
    expect(() => m.calledWith()).toThrow(/ENOENT/);
    expect(m.lines).toEqual([]);
  });
});

describe('npm test on this machine with its Chromium out of sight', () => {
  let farm = '';
  afterEach(() => rmSync(farm, { recursive: true, force: true }));

  it('installs Chromium as root and passes a browser test on it; as another user names what to run', { timeout: 300_000 }, async () => {
    // Every program on the PATH but Chromium, and an apt-get whose install links this machine's Chromium in.
    const chromium = findChromium();
    farm = mkdtempSync(join(tmpdir(), 'brawnix-bare-'));
    for (const dir of (process.env.PATH ?? '').split(':').filter((d) => d && existsSync(d))) {
      for (const name of readdirSync(dir)) {
        // The first folder holding a name wins, as in a PATH lookup, and linking a name twice
        // would throw. Leaving out apt-get matters most: writing the script below through a link
        // would overwrite the machine's own apt-get.
        if (CHROMIUM_NAMES.includes(name) || name === 'apt-get' || existsSync(join(farm, name))) continue;
        symlinkSync(join(dir, name), join(farm, name));
      }
    }
    // An update matches no case and succeeds without doing anything.
    writeFileSync(join(farm, 'apt-get'), `#!/bin/sh\ncase "$1" in install) ln -s '${chromium}' '${farm}/chromium' ;; esac\n`, { mode: 0o755 });
    // As from a shell: Vitest's own settings (NODE_ENV=test among them) would change the app's build.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'CHROMIUM' && k !== 'NODE_ENV' && !k.startsWith('VITEST') && k !== 'TEST'));
    // The script and test paths are relative, hence the working folder one level up. With CHROMIUM
    // taken out of the environment, the search has to go through the farm.
    const run = spawn(process.execPath, ['scripts/test.mjs', '--e2e', 'e2e/phone.test.ts', '-g', 'installable'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...env, PATH: farm },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    run.stdout.on('data', (d) => (output += d));
    run.stderr.on('data', (d) => (output += d));
    // A child ended by a signal gives null here, which fails either expected code.
    const code = await new Promise((resolve) => run.once('exit', resolve));
    // The child runs under this process's user, so the same uid decides which outcome to expect.
    if (process.getuid?.() === 0) {
      expect(output).toContain(`Chromium installed: ${join(farm, 'chromium')}`);
      expect(output).toContain('Tests: 1 passed, 0 failed');
      expect(code).toBe(0);
    } else {
      // Equality, not containment: the run must stop before printing anything else.
      expect(output.trim()).toBe('Chromium was not found: install it (sudo apt-get install -y chromium), or set CHROMIUM to its binary.');
      expect(code).toBe(1);
    }
  });
});
