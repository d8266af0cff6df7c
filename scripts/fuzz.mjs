// `npm run fuzz -- [--seconds N] [--seed K] [--workers W]`: hostile clients against the real
// rules on emulators of its own (started and stopped by the test runner), every accepted commit
// checked against where ZENT may come from and go. Prints what it tried, what the rules let
// through and each violation with its commit; exits non-zero on any. A run is made again from
// its seed (with the same number of workers).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const defaults = { seconds: 600, seed: Date.now() % 1_000_000_000, workers: 4 };
const limits = { seconds: [1, 24 * 3600], seed: [0, 2 ** 31 - 1], workers: [1, 16] };
const options = { ...defaults };
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const name = argv[i].replace(/^--/, '');
  const value = Number(argv[i + 1]);
  if (!(name in limits) || !Number.isInteger(value) || value < limits[name][0] || value > limits[name][1]) {
    console.error(`Usage: npm run fuzz -- [--seconds 1..86400] [--seed n] [--workers 1..16]  (at "${argv[i]} ${argv[i + 1] ?? ''}")`);
    process.exit(2);
  }
  options[name] = value;
  i++;
}
console.log(`fuzz: seed ${options.seed}, ${options.seconds} s, ${options.workers} workers`);

const test = fileURLToPath(new URL('./test.mjs', import.meta.url));
const child = spawn(process.execPath, [test, '--unit', 'src/security/fuzz/fuzz.test.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    BRAWNIX_FUZZ_SECONDS: String(options.seconds),
    BRAWNIX_FUZZ_SEED: String(options.seed),
    BRAWNIX_FUZZ_WORKERS: String(options.workers),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
