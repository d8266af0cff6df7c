// `npm run jackpot:load [-- --players N --seconds S --win-every S]`: fights a second the
// jackpot's shards take on emulators of its own, with wins closing epochs all through.
import { integerOptions, runTestFile } from './testFile.mjs';

const options = integerOptions(
  process.argv.slice(2),
  { players: 40, seconds: 30, 'win-every': 5 },
  { players: [2, 200], seconds: [5, 600], 'win-every': [1, 600] },
  'npm run jackpot:load -- [--players 2..200] [--seconds 5..600] [--win-every 1..600]',
);
runTestFile('src/domain/jackpot/jackpotLoad.test.ts', {
  BRAWNIX_JACKPOT_LOAD: 'measure',
  BRAWNIX_JACKPOT_PLAYERS: String(options.players),
  BRAWNIX_JACKPOT_SECONDS: String(options.seconds),
  BRAWNIX_JACKPOT_WIN_EVERY: String(options['win-every']),
});
