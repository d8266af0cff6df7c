// A refusal of the access rules reaches the player after one commit, unless the caller names a
// race; then one run again reads the new state.
import { describe, expect, it } from 'vitest';
import { guarded } from './guardedTransaction';
import { doc, getDoc, setDoc, type DocumentData } from './store';
import { incrementNow, signUpOn, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { afterTransactionRead } from './transactionFaults';

const project = useTestProject('guarded', { clearEachTest: true });

async function player() {
  const d = project.device();
  const { uid } = await signUpOn(d);
  return { db: d.platform.cloud.db, uid };
}

describe('a transaction the access rules refuse', () => {
  it.each([
    ['names no race', 0 as const, 1],
    ['names a race', 1 as const, 2],
  ])('is reported as refused after its runs when the caller %s', async (_name, reruns, runs) => {
    const { db } = await player();
    let n = 0;
    const write = guarded(
      db,
      async (tx) => {
        n++;
        tx.set(doc(db, 'nowhere', 'x'), { a: 1 });
      },
      reruns,
    );
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    expect(n).toBe(runs);
  });

  it('lands on its run again when another write changed what it read between its read and its commit', async () => {
    const { db, uid } = await player();
    const path = `users/${uid}`;
    await withAdmin(project.projectId, (admin) => setDoc(doc(admin, path), { username: 'Racer', zent_balance: 500, pnl: { brawnix: 0 } }));
    afterTransactionRead(db, path, (n) => {
      if (n === 1) incrementNow(project.projectId, path, 'zent_balance', 7.5);
    });
    const seen: number[] = [];
    await guarded(
      db,
      async (tx) => {
        const data = (await tx.get(doc(db, path))).data() as DocumentData;
        seen.push(data.zent_balance as number);
        // Rewriting the balance it read: refused once the balance moved under it.
        tx.update(doc(db, path), { zent_balance: data.zent_balance });
      },
      1,
    );
    expect(seen).toEqual([500, 507.5]);
    const after = await withAdmin(project.projectId, async (admin) => (await getDoc(doc(admin, path))).data());
    expect(after?.zent_balance).toBe(507.5);
  });
});
