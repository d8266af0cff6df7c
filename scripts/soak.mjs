// `npm run soak -- --players N --seconds S [--seed K]`: many simulated phones playing every screen
// at once against emulators of its own (started and stopped by the test runner), then a check of
// every ZENT against the ledger of the run. Exits non-zero on any violation.
import { integerOptions, runTestFile } from './testFile.mjs';

const options = integerOptions(
  process.argv.slice(2),
  { players: 30, seconds: 60, seed: Date.now() % 1_000_000 },
  { players: [1, 200], seconds: [1, 600], seed: [0, 2 ** 31 - 1] },
  'npm run soak -- [--players 1..200] [--seconds 1..600] [--seed n]',
);
runTestFile('tools/soak/soak.test.ts', {
  BRAWNIX_SOAK_PLAYERS: String(options.players),
  BRAWNIX_SOAK_SECONDS: String(options.seconds),
  BRAWNIX_SOAK_SEED: String(options.seed),
});
