// `npm run fuzz -- [--seconds N] [--seed K] [--workers W]`: hostile clients against the real
// rules on emulators of its own (started and stopped by the test runner), every accepted commit
// checked against where ZENT may come from and go. Prints what it tried, what the rules let
// through and each violation with its commit; exits non-zero on any. A run is made again from
// its seed (with the same number of workers).
import { integerOptions, runTestFile } from './testFile.mjs';

const options = integerOptions(
  process.argv.slice(2),
  { seconds: 600, seed: Date.now() % 1_000_000_000, workers: 4 },
  { seconds: [1, 24 * 3600], seed: [0, 2 ** 31 - 1], workers: [1, 16] },
  'npm run fuzz -- [--seconds 1..86400] [--seed n] [--workers 1..16]',
);
console.log(`fuzz: seed ${options.seed}, ${options.seconds} s, ${options.workers} workers`);
runTestFile('src/security/fuzz/fuzz.test.ts', {
  BRAWNIX_FUZZ_SECONDS: String(options.seconds),
  BRAWNIX_FUZZ_SEED: String(options.seed),
  BRAWNIX_FUZZ_WORKERS: String(options.workers),
});
