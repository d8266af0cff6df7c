// A short seeded fuzz in every test run; `npm run fuzz` runs the long one through this file.
import { expect, it } from 'vitest';
import { uniqueProjectId } from '@testing/platform';
import { reportLines, runFuzz } from './fuzz';

const long = process.env.BRAWNIX_FUZZ_SECONDS !== undefined;
const seconds = Number(process.env.BRAWNIX_FUZZ_SECONDS ?? 40);
const seed = Number(process.env.BRAWNIX_FUZZ_SEED ?? 20_261_221);
const workers = Number(process.env.BRAWNIX_FUZZ_WORKERS ?? (process.env.BRAWNIX_FUZZ_SECONDS === undefined ? 2 : 3));

it(
  `hostile commits from ${long ? 'a long' : 'a short'} seeded run (seed ${seed}) that the rules let through leave every ZENT accounted for`,
  async () => {
    const report = await runFuzz({
      projectId: uniqueProjectId('fuzz'),
      seed,
      players: long ? 4 : 3,
      workers,
      seconds,
      commits: long ? Number.POSITIVE_INFINITY : 500,
      shrinkSeconds: long ? 60 : 6,
      maxCommands: 30,
      log: long ? (l) => console.log(l) : undefined,
    });
    console.log(reportLines(report).join('\n'));
    expect(report.stats.hostileAccepted).toBeGreaterThan(0);
    expect(report.findings.map((f) => `${f.primary}\n${f.commit}`)).toEqual([]);
  },
  // The run stops starting sequences at its time; the last ones, their shrinking and the cut-down finish after.
  (seconds + 90) * 1000,
);

it.skipIf(long)(
  'a hole planted beside the rules is found, with the commit that shows it cut down to what it needs',
  async () => {
    const report = await runFuzz({
      projectId: uniqueProjectId('planted'),
      seed: 7,
      players: 3,
      workers: 2,
      seconds: 30,
      commits: 250,
      shrinkSeconds: 4,
      maxCommands: 20,
      // Any update of one's own account, whatever it changes.
      plant: 'match /users/{userId} { allow update: if request.auth.uid == userId; }',
    });
    const own = report.findings.filter((f) => /b\.update\(doc\(d, 'users\/p\d'\)/.test(f.commit));
    expect(own.length).toBeGreaterThan(0);
    // Cut down: every write left is needed, and each finding names what it broke.
    for (const f of own) {
      expect(f.commit.split('\n').filter((l) => l.startsWith('b.')).length).toBeLessThanOrEqual(3);
      expect(f.violations.length).toBeGreaterThan(0);
    }
  },
  120_000,
);
