// The soak: many simulated phones, each its own signed-in Firebase client against the
// emulators, driving the app's own screen states at the same moments on the same documents.
// Every credit and debit the phones report goes into a ledger; at the end the store must
// hold exactly what the ledger says, every offer must be in a state the app can reach, and
// no transition may have been taken twice.
import type { SoakOptions, SoakReport } from './context';
import { drain, play } from './play';
import { auditRun, readStore, reportLines } from './report';
import { setUp } from './setup';

export type { SoakOptions, SoakReport } from './context';
export { EXPECTED_REFUSALS } from './report';

export async function runSoak(o: SoakOptions): Promise<SoakReport> {
  const run = await setUp(o);
  const played = await play(run);
  await drain(run);
  const stored = await readStore(o.projectId);
  // Nothing more reaches the store once the phones are closed; their logs stay to be read.
  await Promise.all(run.devices.map((d) => d.close()));
  run.watch.stop();
  const audit = auditRun(run, stored);
  return { lines: reportLines(run, played, audit), violations: run.violations, brokenWrites: audit.connections.brokenWrites };
}
