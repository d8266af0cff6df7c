/*
 * Sends ten variants of the 'stake' shape, differing only in `k`, from the same starting store and
 * prints whether each was accepted. It asserts nothing, so a refusal shows in the log, with its
 * commit, and doesn't fail the test.
 */
import { it } from 'vitest';
import { uniqueProjectId } from '../../platform/testPlatform';
import { buildCommit, type HostileT } from './shapes';
import { World } from './world';
import { commitCode } from './values';

it('diag', async () => {
  const w = new World(uniqueProjectId('diag'), 3);
  await w.open();
  await w.reset();
  await w.signUpAllButOne();
  const base = w.snap;
  for (const k of [[0, 0, 0, 0], [1, 0, 0, 0], [2, 0, 0, 0], [3, 0, 0, 0], [4, 0, 0, 0], [5, 0, 0, 0], [0, 1, 0, 0], [0, 0, 1, 0], [0, 0, 0, 1], [0, 0, 0, 2]] as [number, number, number, number][]) {
    // Without this, an accepted variant would leave its writes for the next one to meet.
    await w.restore(base);
    const t: HostileT = { actor: 0, parts: [{ shape: { shape: 'stake', o: 0, ids: [{ pool: 'apt', n: 0 }, { pool: 'apt', n: 0 }], k } }], collide: 'first', muts: [] };
    const c = await buildCommit(w, t);
    const answer = await w.send(c);
    console.log(`== ${k}: ${answer.ok ? 'ACCEPTED' : 'refused ' + answer.message.replace(/\s+/g, ' ').slice(0, 250)}`);
    if (!answer.ok) console.log(commitCode(c));
  }
  await w.close();
}, 120000);
