// What `npm run soak`, `npm run fuzz` and `npm run rules:budget` share: their integer options,
// and one Vitest file run by `npm test`'s runner on emulators of its own, with settings in env.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * `--name value` pairs over the defaults, each a whole number within its limits; a wrong one
 * prints the usage with what was given and exits with 2.
 */
export function integerOptions(argv, defaults, limits, usage) {
  const options = { ...defaults };
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i].replace(/^--/, '');
    const value = Number(argv[i + 1]);
    if (!(name in limits) || !Number.isInteger(value) || value < limits[name][0] || value > limits[name][1]) {
      console.error(`Usage: ${usage}  (at "${argv[i]} ${argv[i + 1] ?? ''}")`);
      process.exit(2);
    }
    options[name] = value;
  }
  return options;
}

/** Runs one test file through scripts/test.mjs and exits with its code; Ctrl-C reaches it. */
export function runTestFile(file, env) {
  const test = fileURLToPath(new URL('./test.mjs', import.meta.url));
  const child = spawn(process.execPath, [test, '--unit', file], { stdio: 'inherit', env: { ...process.env, ...env } });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
