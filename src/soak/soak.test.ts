// A short soak in every test run; `npm run soak` runs the long one through this same file.
import { expect, it } from 'vitest';
import { clearProject, uniqueProjectId } from '../platform/testPlatform';
import { runSoak, type SoakReport } from './soak';

const long = process.env.BRAWNIX_SOAK_PLAYERS !== undefined;
const players = Number(process.env.BRAWNIX_SOAK_PLAYERS ?? 3);
const seconds = Number(process.env.BRAWNIX_SOAK_SECONDS ?? 5);
const firstSeed = Number(process.env.BRAWNIX_SOAK_SEED ?? Date.now() % 1_000_000);
// The short run goes again when the emulator broke a write stream under it: a commit whose
// answer was lost is applied twice by the SDK, so only a run whose writes all got their answers
// gives a verdict on the ledger.
const runs = long ? 1 : 3;

it(
  `${players} players playing every screen at once for ${seconds} s leave every ZENT accounted for`,
  async () => {
    let report: SoakReport | null = null;
    for (let run = 0; run < runs; run++) {
      const projectId = uniqueProjectId('soak');
      await clearProject(projectId);
      try {
        report = await runSoak({ projectId, players, seconds, seed: firstSeed + run, progress: long ? (l) => console.log(l) : undefined });
      } finally {
        await clearProject(projectId);
      }
      console.log(report.lines.join('\n'));
      if (report.brokenWrites === 0) break;
    }
    expect(report!.violations).toEqual([]);
  },
  // Sign-ups, the runs themselves, then finishing the games in flight and the creation timeouts.
  runs * (60_000 + seconds * 1000 + players * 2000),
);
