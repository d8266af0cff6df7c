// The play of a soak: every phone makes move after move until the deadline, then the drain
// lets every offer of a vanished player be recovered.
import { offerTimeouts } from '@features/offers/offerTimeouts';
import { loseNextAnswerOffline } from '@platform/transactionFaults';
import { ACCEPTOR_WAIT_S, type Phone, type SoakContext } from './context';
import { challenges, faucet, fight, leaderboard } from './actions';
import { acceptOffer, claimAll, createOffer } from './offerActions';
import { sleep } from './tools';
import { watch, type Watching } from './viewers';

/** Real-time pause between a phone's moves, from and to. */
const THINK_MS = [1000, 3000] as const;
/**
 * How long a losing phone stays offline after a commit landed, from and to: longer than the
 * store's SDK retries a transaction (about 6 s), so the move learns its outcome from its receipt.
 */
const OFFLINE_MS = [7000, 12000] as const;
/** The share of a losing phone's moves whose commit's answer stays away. */
const LOSE_CHANCE = 0.15;
/** How long past the deadline a phone's last move may take before the run reports it stuck and goes on. */
const STUCK_MS = 90_000;

/** Every fourth player's first phone has a bad connection. */
const losesAnswers = (ph: Phone): boolean => ph.player.index % 4 === 1 && ph.player.phones[0] === ph;

/** When the play started, how long it took, when each of its operations ended, and each screen's reads per minute shown. */
export interface Played {
  started: number;
  playedMs: number;
  endTimes: number[];
  viewing: Map<string, { perMinute: number; minutes: number }>;
  /** The live reads of the phones that only watch. */
  watching: Watching;
}

export async function play(run: SoakContext): Promise<Played> {
  const started = Date.now();
  const deadline = started + run.options.seconds * 1000;
  const opsBefore = run.opTimes.length;
  run.startViewing();
  const progress = setInterval(() => run.say(`  ${Math.round((Date.now() - started) / 1000)} s: ${run.opTimes.length - opsBefore} operations`), 10_000);
  const moving = new Map<Phone, string>();
  const playing = Promise.all(run.phones.map((ph) => playUntil(run, ph, deadline, moving)));
  const [watching] = await Promise.all([watch(run, run.viewers, run.options.seconds * 1000), Promise.race([playing, sleep(deadline + STUCK_MS - Date.now())])]);
  for (const [ph, move] of moving) run.phoneFault(ph, `stuck in ${move} ${STUCK_MS / 1000} s past the deadline`);
  clearInterval(progress);
  const viewing = run.stopViewing();
  for (const v of run.viewers) v.close();
  return { started, playedMs: Date.now() - started, endTimes: run.opTimes.slice(opsBefore), viewing, watching };
}

/** A player's first phone plays every screen; a second one mostly fights. */
async function playUntil(run: SoakContext, ph: Phone, deadline: number, moving: Map<Phone, string>): Promise<void> {
  const primary = ph.player.phones[0] === ph;
  const both = ph.player.phones;
  while (Date.now() < deadline) {
    const r = run.choose();
    const db = ph.device.platform.cloud.db;
    // The connection comes back after a while whether or not the move met the fault.
    let back: Promise<void> | null = null;
    if (losesAnswers(ph) && run.chance(LOSE_CHANCE)) {
      let withdraw = () => false;
      back = sleep(OFFLINE_MS[0] + run.choose() * (OFFLINE_MS[1] - OFFLINE_MS[0])).then(() => {
        if (withdraw()) run.count('answers lost offline');
      });
      withdraw = loseNextAnswerOffline(db, true, back);
    }
    try {
      const move = (name: string, f: () => Promise<void>) => {
        moving.set(ph, name);
        return f().finally(() => moving.delete(ph));
      };
      await ph.lock.run(async () => {
        if (primary) {
          if (r < 0.36) await move('a fight', () => fight(run, ph));
          else if (r < 0.54) await move('an offer creation', () => createOffer(run, ph));
          else if (r < 0.72) await move('an acceptance', () => acceptOffer(run, ph));
          else if (r < 0.83) await move('claims', () => claimAll(run, ph, both));
          else if (r < 0.89) await move('a faucet claim', () => faucet(run, ph, both));
          else if (r < 0.96) await move('a challenges visit', () => challenges(run, ph));
          else await move('a leaderboard visit', () => leaderboard(run, ph));
        } else if (r < 0.8) await move('a fight', () => fight(run, ph));
        else if (r < 0.9) await move('claims', () => claimAll(run, ph, [ph]));
        else if (r < 0.95) await move('a faucet claim', () => faucet(run, ph, [ph]));
        else await move('a leaderboard visit', () => leaderboard(run, ph));
      });
    } catch (e) {
      run.fault(`${ph.label}: the soak's own step threw ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    await back;
    // A player looks at the screen before the next move; without it every phone would hit
    // the store flat out and measure the emulator's limits rather than the app's.
    await sleep(THINK_MS[0] + run.choose() * (THINK_MS[1] - THINK_MS[0]));
  }
}

/** Every creation timeout fires, and finishes, before the store is read; then every vanished player's offer is recovered. */
export async function drain(run: SoakContext): Promise<void> {
  const { phones } = run;
  run.say('Draining: firing the creation timeouts');
  for (const ph of phones) ph.device.clock.step(61_000);
  await Promise.all(phones.map((ph) => offerTimeouts(ph.device.platform).idle()));
  for (const ph of phones) if (offerTimeouts(ph.device.platform).waiting > 0) run.fault(`${ph.label}: a creation timeout never fired`);
  await sleep(1500);
  // Every phone starts its app again later: vanished players' offers are refunded, given to
  // their creators, or settled.
  run.say('Draining: recovering the offers of vanished players');
  await sleep(ACCEPTOR_WAIT_S * 1000 + 500);
  for (const ph of phones) await offerTimeouts(ph.device.platform).recover();
  await Promise.all(phones.map((ph) => offerTimeouts(ph.device.platform).idle()));
  for (const ph of phones) ph.game.dispose();
}
