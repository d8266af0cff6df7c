// `npm run soak -- --players N --seconds S [--seed K]`: many simulated phones playing every screen
// at once against emulators of its own (started and stopped by the test runner), then a check of
// every ZENT against the ledger of the run. Exits non-zero on any violation.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const defaults = { players: 30, seconds: 60, seed: Date.now() % 1_000_000 };
const limits = { players: [1, 200], seconds: [1, 600], seed: [0, 2 ** 31 - 1] };
const options = { ...defaults };
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const name = argv[i].replace(/^--/, '');
  const value = Number(argv[i + 1]);
  if (!(name in limits) || !Number.isInteger(value) || value < limits[name][0] || value > limits[name][1]) {
    console.error(`Usage: npm run soak -- [--players 1..200] [--seconds 1..600] [--seed n]  (at "${argv[i]} ${argv[i + 1] ?? ''}")`);
    process.exit(2);
  }
  options[name] = value;
  i++;
}

const test = fileURLToPath(new URL('./test.mjs', import.meta.url));
const child = spawn(process.execPath, [test, '--unit', 'src/soak/soak.test.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    BRAWNIX_SOAK_PLAYERS: String(options.players),
    BRAWNIX_SOAK_SECONDS: String(options.seconds),
    BRAWNIX_SOAK_SEED: String(options.seed),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
