// `npm run rules:budget`: how many of the rules' 1,000 expressions the heaviest honest commits
// use, on emulators of its own (the rules' test, measuring instead of only holding the margin).
import { runTestFile } from './testFile.mjs';

runTestFile('src/security/ruleBudget.test.ts', { BRAWNIX_RULES_BUDGET: 'measure' });
