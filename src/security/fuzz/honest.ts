// The app's own money paths, run by the players between hostile commits, so that the states
// the hostile ones meet are the ones real play reaches: accounts, open and settled fights,
// offers at every step, fed and won jackpot shards.
import { Logger } from '@platform/console';
import { createSignUpAccount, chooseProfilePicture, recordLogin, unlockProfilePicture } from '@domain/accounts/accountStore';
import { claimFaucet } from '@domain/faucet/faucet';
import { isSeeded } from '@domain/fights/fairDraw';
import { payStake, readFight, settleByDraw, type FightBet } from '@domain/fights/fights';
import { claimJackpot } from '@domain/jackpot/jackpot';
import { offerRef } from '@domain/offers/offer';
import {
  acceptOfferTransaction,
  cancelUnplayedOffer,
  claimWinningsTransaction,
  createOfferWithStake,
  forfeitOffer,
  saveAcceptorScore,
  saveCreatorScore,
  settleOffer,
} from '@domain/offers/transactions';
import { cleanUsername } from '@features/signin/UsernameSetupScreenState';
import { num, type Doc } from './state';
import { OFFER_STAKES } from './shapes';
import type { World } from './world';

// In this order an action that does not apply gives way to the next; the rarer ones lead back to fights.
export const ACTIONS = [
  'signUp', 'fight', 'settle', 'jackpot', 'faucet', 'login', 'offer', 'creatorScore', 'accept', 'acceptorScore',
  'settleOffer', 'forfeit', 'cancel', 'claim', 'unlock', 'picture',
] as const;
export type ActionName = (typeof ACTIONS)[number];

/** One call of the app's: `p` picks the player, `k` its choices. */
export interface ActionT {
  a: ActionName;
  /**
   * Reduced modulo the number of players, so a number past the last player wraps round to the
   * first.
   */
  p: number;
  /**
   * What the three numbers choose differs by action, and each use takes a remainder or a parity of
   * them. They are expected to be whole and not negative, since a negative remainder would index
   * nothing.
   */
  k: [number, number, number];
}

/**
 * The app's calls want a logger; this one is given a callback that does nothing.
 */
const quiet = new Logger(() => {});
/**
 * Picked by remainder, so k1 = 0 gives 3 and k1 = 1 gives -2. The scripted offer in the tests
 * relies on these first two to make its creator win, so reordering the list changes that outcome.
 */
const HONEST_SCORES = [3, -2, 0, 35, -35, 12];

/**
 * Wraps k round the list: 7 on a list of three gives the element at index 1. An empty list gives
 * undefined, which the callers turn into a null plan.
 */
const pick = <T>(list: readonly T[], k: number): T | undefined => (list.length ? list[k % list.length] : undefined);

/**
 * Runs the action, or when the player has nothing it applies to, the next one in ACTIONS that
 * applies, so that every honest step moves the game on.
 */
export async function runAction(w: World, t: ActionT, { fallThrough = true } = {}): Promise<void> {
  const uid = w.uids[t.p % w.uids.length];
  const start = ACTIONS.indexOf(t.a);
  // Starts at the wanted action and wraps round the list, trying each at most once: 'claim' is
  // followed by 'unlock', 'picture', 'signUp', 'fight'. With fallThrough off the wanted action
  // alone is tried, and one that does not apply ends without a word.
  for (let i = 0; i < (fallThrough ? ACTIONS.length : 1); i++) {
    // Planning reads the snapshot and builds a closure; the app's call is made when that closure
    // runs, so trying several plans in a row has no effect on the store.
    const call = plan(w, ACTIONS[(start + i) % ACTIONS.length], uid, t.k);
    if (call) return call();
  }
}

/**
 * Null says that the action does not apply to this player now, which is what lets runAction go on
 * to the next.
 */
type Call = (() => Promise<void>) | null;

function plan(w: World, a: ActionName, uid: string, [k0, k1, k2]: readonly number[]): Call {
  const db = w.db(uid);
  const s = w.snap;
  const offers = (test: (o: Doc) => boolean) => s.offers().filter(([, o]) => test(o));
  // Pairs the call's source text with the closure that makes it. The two are written side by side
  // and must name the same arguments, or a recorded step would read differently from what ran.
  const run = (call: string, fn: () => Promise<unknown>) => () => w.honest(a, uid, call, fn);
  const account = s.get(`users/${uid}`);
  // Without an account signing up is the one thing a player can do, and with one it is the one
  // thing that never applies, so the two tests split the players cleanly.
  if (a !== 'signUp' && !account) return null;
  switch (a) {
    case 'signUp': {
      if (account) return null;
      // Names a player may type: plain, with an accent, in full width; stored as the device cleans them.
      const name = cleanUsername([`Player ${uid}`, `Zénith ${uid}`, `Ｐｌａｙｅｒ ${uid}`][k0 % 3]);
      return run(`await createSignUpAccount(db('${uid}'), quiet, '${uid}', '${w.email(uid)}', '${name}')`, () => createSignUpAccount(db, quiet, uid, w.email(uid), name));
    }
    case 'fight': {
      const battles = [...w.checker.battles.values()];
      const lines: FightBet[] = [];
      // One line in general, two when k2 leaves 2 on division by 3. With k0 = 4 and k1 = 1 the
      // second line is picked by 4 + 1 + 1 = 6.
      for (const k of k2 % 3 === 2 ? [k0, k0 + 1 + k1] : [k0]) {
        // The remainder picks the battle and the quotient's parity the side below: with five
        // battles, k = 7 gives the battle at index 2 and, as 7 / 5 rounds down to 1, its choice2.
        const b = battles[k % battles.length];
        // Both picks land on one battle when 1 + k1 is a multiple of the number of battles; the
        // second is then dropped, so a fight has at most one line per battle.
        if (lines.some((l) => l.battle === b.name)) continue;
        // The price figures are copied from the battle unchanged, because the state check compares
        // them with it for strict equality. The count runs from 1 to 3.
        lines.push({ battle: b.name, side: Math.floor(k / battles.length) % 2 ? b.choice2 : b.choice1, count: 1 + (k1 % 3), betAmount: b.betAmount, multiplier: b.multiplier, odds: b.odds });
      }
      const id = w.freshId();
      return run(`await payStake(db('${uid}'), '${uid}', '${id}', ${JSON.stringify(lines)})`, () => payStake(db, uid, id, lines));
    }
    case 'settle': {
      const open = s.fights(uid).filter(([, f]) => f.settled === false);
      // The empty array stands in for a missing pick, so that id is undefined instead of the
      // destructuring throwing.
      const [id] = pick(open, k0) ?? [];
      if (!id) return null;
      return run(`await settleFight(db('${uid}'), '${uid}', '${id}', …the fight's own draws)`, async () => {
        // Read again through the player's own database when the step runs, since settleByDraw
        // takes the app's fight object and not the snapshot's raw document.
        const fight = await readFight(db, uid, id);
        if (!fight || !isSeeded(fight)) return;
        await settleByDraw(db, uid, fight);
      });
    }
    case 'jackpot': {
      // Open and settled fights both qualify; a fight drops out once it is marked as having won.
      const [id] = pick(s.fights(uid).filter(([, f]) => f.jackpot_won !== true), k0) ?? [];
      if (!id) return null;
      return run(`await claimJackpot(db('${uid}'), '${uid}', '${id}')`, () => claimJackpot(db, uid, id));
    }
    case 'faucet': {
      const id = w.freshId();
      return run(`await claimFaucet(db('${uid}'), '${uid}', '${id}', quiet, () => Date.now())`, () => claimFaucet(db, uid, id, quiet, () => Date.now()));
    }
    case 'offer': {
      const battles = [...w.checker.battles.values()];
      const b = battles[k1 % battles.length];
      const stake = OFFER_STAKES[k0 % 4];
      // A missing or non-numeric balance counts as 0, so such a player makes no offer. The test
      // comes before the fresh id is taken, so an offer that does not apply uses up no id.
      if ((num(account?.zent_balance) ?? 0) < stake) return null;
      const id = w.freshId();
      const offer = { creatorId: uid, battleName: b.name, choice: k2 % 2 ? b.choice2 : b.choice1, betAmount: stake, choice1: b.choice1, choice2: b.choice2, imagePath1: b.imagePath1, imagePath2: b.imagePath2 };
      return run(`await createOfferWithStake(db('${uid}'), quiet, ${JSON.stringify(offer)}, doc(db('${uid}'), 'battle_offers/${id}'))`, () => createOfferWithStake(db, quiet, offer, offerRef(db, id)));
    }
    case 'creatorScore': {
      const [id] = pick(offers((o) => o.creator_id === uid && o.status === 'pending_creator_score'), k0) ?? [];
      if (!id) return null;
      const score = HONEST_SCORES[k1 % HONEST_SCORES.length];
      return run(`await saveCreatorScore(db('${uid}'), '${id}', ${score})`, () => saveCreatorScore(db, id, score));
    }
    case 'accept': {
      // The player's own offers are left out: an offer accepted by its creator is itself a
      // violation in the state check.
      const [id, o] = pick(offers((x) => x.creator_id !== uid && x.status === 'open'), k0) ?? [];
      if (!id || !o) return null;
      // The acceptor takes whichever side the creator left.
      const side = o.choice === o.choice1 ? String(o.choice2) : String(o.choice1);
      const stake = num(o.bet_amount) ?? 0;
      return run(`await acceptOfferTransaction(db('${uid}'), quiet, { id: '${id}', ref }, '${uid}', ${stake}, '${side}')`, () => acceptOfferTransaction(db, quiet, { id, ref: offerRef(db, id) }, uid, stake, side));
    }
    case 'acceptorScore': {
      const [id] = pick(offers((o) => o.acceptor_id === uid && o.status === 'pending_scores' && o.acceptor_score === undefined), k0) ?? [];
      if (!id) return null;
      const score = HONEST_SCORES[k1 % HONEST_SCORES.length];
      return run(`await saveAcceptorScore(db('${uid}'), '${id}', ${score})`, () => saveAcceptorScore(db, id, score));
    }
    case 'settleOffer': {
      // The player's own part in the offer is not looked at, so a bystander may settle it too.
      // Both scores must be numbers, which is what makes the casts below hold.
      const [id, o] = pick(offers((x) => x.status === 'pending_scores' && typeof x.creator_score === 'number' && typeof x.acceptor_score === 'number'), k0) ?? [];
      if (!id || !o) return null;
      const scores = { creatorScore: o.creator_score as number, acceptorScore: o.acceptor_score as number, stake: num(o.bet_amount) ?? 0, creatorId: String(o.creator_id), acceptorId: String(o.acceptor_id) };
      return run(`await settleOffer(db('${uid}'), quiet, { id: '${id}', ref }, ${JSON.stringify(scores)})`, () => settleOffer(db, quiet, { id, ref: offerRef(db, id) }, scores));
    }
    case 'forfeit': {
      // Complements settleOffer: this takes offers whose acceptor has no score yet, again whoever
      // the player is.
      const [id] = pick(offers((o) => o.status === 'pending_scores' && o.acceptor_score === undefined), k0) ?? [];
      if (!id) return null;
      return run(`await forfeitOffer(db('${uid}'), quiet, '${id}')`, () => forfeitOffer(db, quiet, id));
    }
    case 'cancel': {
      // Takes offers whose creator has not scored; one that is already open is left for others to
      // accept.
      const [id, o] = pick(offers((x) => x.creator_id === uid && x.status === 'pending_creator_score'), k0) ?? [];
      if (!id || !o) return null;
      const stake = num(o.bet_amount) ?? 0;
      return run(`await cancelUnplayedOffer(db('${uid}'), quiet, '${id}', '${uid}', ${stake})`, () => cancelUnplayedOffer(db, quiet, id, uid, stake));
    }
    case 'claim': {
      const [id] = pick(offers((o) => o.status === 'closed' && o.winner_id === uid && o.winnings_claimed !== true), k0) ?? [];
      if (!id) return null;
      return run(`await claimWinningsTransaction(db('${uid}'), quiet, '${id}', '${uid}')`, () => claimWinningsTransaction(db, quiet, id, uid));
    }
    case 'unlock': {
      // Only what the counters have earned, as the challenge screen asks for it.
      const wins = (account?.challenge_wins ?? {}) as Record<string, unknown>;
      const held = Array.isArray(account?.unlocked_profile_pictures) ? account.unlocked_profile_pictures : [];
      // Keeps rewards whose side counter has reached the threshold and which the account does not
      // hold yet. It is the comparison checkCommit makes for an unlock, with a missing counter
      // read as 0.
      const earned = [...w.checker.rewards].filter(([reward, r]) => (num(wins[r.side]) ?? 0) >= r.wins && !held.includes(reward)).map(([reward]) => reward);
      const reward = pick(earned, k0);
      if (!reward) return null;
      return run(`await unlockProfilePicture(db('${uid}'), '${uid}', '${reward}')`, () => unlockProfilePicture(db, uid, reward));
    }
    case 'picture': {
      const held = Array.isArray(account?.unlocked_profile_pictures) ? account.unlocked_profile_pictures.filter((x): x is string => typeof x === 'string') : [];
      const name = pick(held, k0);
      if (!name) return null;
      return run(`await chooseProfilePicture(db('${uid}'), '${uid}', '${name}')`, () => chooseProfilePicture(db, uid, name));
    }
    case 'login':
      return run(`await recordLogin(db('${uid}'), '${uid}')`, () => recordLogin(db, uid));
  }
}
