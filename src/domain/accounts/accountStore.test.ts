// A screen that opens while the gate follows the player's account starts from the gate's copy
// rather than reading the account again.
import { describe, expect, it } from 'vitest';
import { meterStore } from '@platform/storeMeter';
import { doc, updateDoc } from '@platform/store';
import { eventually, seedAccount, signUpOn, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { readAccountBalance, watchAccount } from './accountStore';

const project = useTestProject('account-store');
const { projectId } = project;

async function player(balance: number) {
  const d = project.device();
  const user = await signUpOn(d);
  await seedAccount(projectId, user.uid, { username: `P${user.uid.slice(0, 6)}`, zent_balance: balance, pnl: { brawnix: 0 } });
  const db = d.platform.cloud.db;
  const heard: number[] = [];
  const follow = () => watchAccount(db, user.uid, (data) => heard.push(Number(data?.zent_balance)), (e) => { throw e; });
  /** The balance read with `followed`, and how many document reads it cost. */
  const readFollowed = async () => {
    const tallies = meterStore(db, () => 'game');
    const account = await readAccountBalance(db, user.uid, { followed: true });
    return { balance: account?.balance, reads: tallies.get('game')?.reads ?? 0 };
  };
  return { uid: user.uid, heard, follow, readFollowed };
}

describe('the balance of an account that a live read follows', () => {
  it('is the live read\u2019s copy, read no second time, and follows a change the live read hears', async () => {
    const p = await player(500);
    const stop = p.follow();
    await eventually(() => p.heard.length > 0);
    expect(await p.readFollowed()).toEqual({ balance: 500, reads: 0 });

    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', p.uid), { zent_balance: 740 }));
    await eventually(() => p.heard.includes(740));
    expect(await p.readFollowed()).toEqual({ balance: 740, reads: 0 });
    stop();
  });

  it.each([
    ['no live read follows it', false],
    ['its live read has stopped', true],
  ])('is read from the store when %s', async (_name, followedBefore) => {
    const p = await player(320);
    if (followedBefore) {
      const stop = p.follow();
      await eventually(() => p.heard.length > 0);
      stop();
    }
    expect(await p.readFollowed()).toEqual({ balance: 320, reads: 1 });
  });
});
