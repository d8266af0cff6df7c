// `npm run aim [-- --fights N]`: how often a client that times its stake's commit lands on a
// millisecond whose seed wins, on emulators of its own.
import { integerOptions, runTestFile } from './testFile.mjs';

const options = integerOptions(process.argv.slice(2), { fights: 150 }, { fights: [10, 2000] }, 'npm run aim -- [--fights 10..2000]');
runTestFile('src/security/aim.test.ts', { BRAWNIX_AIM: 'measure', BRAWNIX_AIM_FIGHTS: String(options.fights) });
