// A short soak in every test run; `npm run soak` runs the long one through this same file.
import { expect, it } from 'vitest';
import { clearProject, uniqueProjectId } from '@testing/platform';
import { ACCEPTOR_WAIT_S } from './context';
import { runSoak } from './soak';

const long = process.env.BRAWNIX_SOAK_PLAYERS !== undefined;
const players = Number(process.env.BRAWNIX_SOAK_PLAYERS ?? 3);
const seconds = Number(process.env.BRAWNIX_SOAK_SECONDS ?? 5);
const seed = Number(process.env.BRAWNIX_SOAK_SEED ?? Date.now() % 1_000_000);

it(
  `${players} players playing every screen at once for ${seconds} s leave every ZENT accounted for`,
  async () => {
    const projectId = uniqueProjectId('soak');
    await clearProject(projectId);
    try {
      // A write stream the emulator breaks loses commit answers; the ledger must hold all the same.
      const report = await runSoak({ projectId, players, seconds, seed, progress: long ? (l) => console.log(l) : undefined });
      console.log(report.lines.join('\n'));
      expect(report.violations).toEqual([]);
    } finally {
      await clearProject(projectId);
    }
  },
  // Sign-ups, the run itself, then finishing the games in flight, the creation timeouts and the acceptors' wait.
  60_000 + seconds * 1000 + players * 2000 + ACCEPTOR_WAIT_S * 1000,
);
