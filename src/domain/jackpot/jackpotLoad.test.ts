// `npm run jackpot:load`: how many fights a second the jackpot's shards take on the emulator,
// with wins closing epochs all through. Every player stakes without a pause through the app's
// own `payStake`; a winner claims with the app's `claimJackpot` every few seconds. At the end
// the books must balance: every share is in a shard or in a winner's balance, once.
import { expect, it } from 'vitest';
import { doc, getDoc, getDocs, setDoc, Timestamp } from '@platform/store';
import { loadRulesFor, seedAccount, signUpOn, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { payStake, type FightBet } from '@domain/fights/fights';
import { storedJackpot } from '@testing/fight';
import { jackpotBelowHex } from '@domain/fights/fairDraw';
import { sha256Hex } from '@platform/random';
import { claimJackpot, contribution, epochShards, readEpoch } from './jackpot';

const measuring = process.env.BRAWNIX_JACKPOT_LOAD === 'measure';
/**
 * One of the players only claims wins, so 40 players means 39 that stake.
 */
const players = Number(process.env.BRAWNIX_JACKPOT_PLAYERS ?? 40);
const seconds = Number(process.env.BRAWNIX_JACKPOT_SECONDS ?? 30);
const winEveryS = Number(process.env.BRAWNIX_JACKPOT_WIN_EVERY ?? 5);
const project = useTestProject('jackpot-load');
/**
 * One fight of 100, which adds 2.5 to the jackpot.
 */
const line: FightBet = { battle: 'BTC vs USD', side: 'BTC', count: 1, betAmount: 100, multiplier: 1.8, odds: 0.5 };

/**
 * Tries k = 0, 1, 2 and on until the hash falls below the winning bound. The time in milliseconds
 * is part of the hashed text, so an id wins only for a fight stored with this same time. The
 * comparison is between strings, which follows numeric order only while both sides are hex of
 * equal length and letter case.
 */
async function winningId(prefix: string, at: Date): Promise<string> {
  for (let k = 0; ; k++) if ((await sha256Hex(`${prefix}-${k}/${at.getTime()}/jackpot`)) < jackpotBelowHex()) return `${prefix}-${k}`;
}

it.runIf(measuring)('fights a second the jackpot takes while wins close its epochs', async () => {
  await loadRulesFor(project.projectId, undefined, { chosenDraws: false });
  const phones = await Promise.all(Array.from({ length: players }, async () => {
    const device = project.device();
    const user = await signUpOn(device);
    // The balance covers ten million stakes of 100, so no player runs out of money during a run.
    await seedAccount(project.projectId, user.uid, { username: `L${user.uid.slice(0, 6)}`, zent_balance: 1e9, pnl: { brawnix: 0 } });
    return { db: device.platform.cloud.db, uid: user.uid };
  }));
  const winner = phones[0];
  const end = Date.now() + seconds * 1000;
  let committed = 0;
  // Failed stakes are counted by error code and the loop goes on, so one refusal does not end the
  // measurement; the last check still requires that there were none.
  const failures = new Map<string, number>();
  // The player's index and the round make up the fight id, so no two stakes share one.
  const stakeLoop = async (p: (typeof phones)[number], n: number) => {
    for (let i = 0; Date.now() < end; i++) {
      try {
        await payStake(p.db, p.uid, `load-${n}-${i}`, [line]);
        committed++;
      } catch (e) {
        const code = (e as { code?: string }).code ?? String(e);
        failures.set(code, (failures.get(code) ?? 0) + 1);
      }
    }
  };
  let won = 0;
  let wins = 0;
  const winLoop = async () => {
    // A new round starts only while more than half an interval is left: at 5 s, more than 2.5 s
    // before the end.
    for (let n = 0; Date.now() < end - winEveryS * 500; n++) {
      await new Promise((r) => setTimeout(r, winEveryS * 1000));
      // A fight of the form before the drawn counts whose seed, at this stake time, wins.
      const at = new Date();
      const winning = await winningId(`w${n}`, at);
      // Written directly, without a stake, so this fight adds no share to the jackpot and the
      // books count only the committed stakes.
      await withAdmin(project.projectId, (db) => setDoc(doc(db, 'users', winner.uid, 'fights', winning), { stake: 100, settled: true, created_at: Timestamp.fromDate(at) }));
      const paid = await claimJackpot(winner.db, winner.uid, winning);
      // Each winning fight is claimed once here, so adding up the whole amounts that claims return
      // counts no share twice.
      if (paid !== null) {
        won += paid;
        wins++;
      }
    }
  };
  const started = Date.now();
  await Promise.all([...phones.slice(1).map((p, n) => stakeLoop(p, n)), winLoop()]);
  const elapsed = (Date.now() - started) / 1000;
  const pot = await storedJackpot(project.projectId);
  // Epochs are numbered from 0 and a close adds one, so the open epoch's number is also how many
  // were closed.
  const open = await withAdmin(project.projectId, async (db) => readEpoch((await getDoc(doc(db, 'global', 'lottery'))).data()));
  const fed = await withAdmin(project.projectId, async (db) => (await getDocs(epochShards(db, open))).size);
  const aborted = [...failures.values()].reduce((a, b) => a + b, 0);
  console.log([
    `${players - 1} players staking without a pause for ${seconds} s, a win every ${winEveryS} s:`,
    `  fights committed: ${committed} (${(committed / elapsed).toFixed(1)} a second); failed: ${aborted}${aborted ? ` (${[...failures].map(([k, n]) => `${k} ${n}`).join(', ')})` : ''}`,
    `  wins: ${wins}, epochs closed: ${open}, paying ${won.toFixed(2)} ZENT; the open epoch has ${fed} shards fed`,
    `  books: shares ${(committed * contribution(100)).toFixed(2)} = won ${won.toFixed(2)} + in the shards ${pot.total.toFixed(2)}`,
  ].join('\n'));
  // After 1000 committed fights both sides should be 2500; a share lost or paid twice shifts them
  // by 2.5, far more than the rounding that six decimals allow for.
  expect(won + pot.total).toBeCloseTo(committed * contribution(100), 6);
  expect(aborted).toBe(0);
}, 900_000);
