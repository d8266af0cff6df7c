// `npm run rules:budget`: how many of the rules' 1,000 expressions the heaviest honest commits
// use, on emulators of its own (the rules' test, measuring instead of only holding the margin).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const test = fileURLToPath(new URL('./test.mjs', import.meta.url));
const child = spawn(process.execPath, [test, '--unit', 'src/security/ruleBudget.test.ts'], {
  stdio: 'inherit',
  env: { ...process.env, BRAWNIX_RULES_BUDGET: 'measure' },
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
