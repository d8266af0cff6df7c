// The creator's own offers, followed live while the app runs: a toast when one is accepted and
// when one is settled. It belongs to the running app, like the creation timeout, because the
// creator is usually elsewhere (fighting, on another screen) when the other player moves.
import { displayFigure, displayText, NAME_LIMIT, twoDecimals } from '@kit/format/displayText';
import { dbl } from '@platform/console';
import { errorText } from '@platform/errors';
import { perPlatform } from '@platform/perPlatform';
import type { Platform } from '@platform/platform';
import { otherSide } from '@domain/battles/battleConfig';
import { watchCreatorOffers, type BattleOffer, type OfferStatus } from '@domain/offers/offer';
import { PREF_BALANCE } from '@domain/offers/prefKeys';
import { claimWinningsTransaction } from '@domain/offers/transactions';

/** Long enough to read a line and its detail; these come while the player does something else. */
export const LIVE_TOAST_MS = 4000;

export const ACCEPTED_TITLE = 'Your battle offer was accepted!';
export const WON_TITLE = 'You won your battle offer!';
export const LOST_TITLE = 'You lost your battle offer';

const fightName = (o: BattleOffer): string =>
  `${displayText(o.choice, NAME_LIMIT)} vs ${displayText(otherSide(o, o.choice), NAME_LIMIT)}`;

export class OfferWatch {
  private stopQuery: (() => void) | null = null;
  private uid: string | null = null;
  /** Each offer's status at the last answer; null until the first answer, which only sets the scene. */
  private known: Map<string, OfferStatus> | null = null;

  constructor(private readonly p: Platform) {}

  /** The player whose offers are followed, or null. */
  get following(): string | null {
    return this.uid;
  }

  /** Whether the first answer has come: moves from then on are toasted. */
  get answered(): boolean {
    return this.known !== null;
  }

  /** Follows the offers `uid` created; asking again for the same player changes nothing. */
  follow(uid: string): void {
    if (this.uid === uid && this.stopQuery) return;
    this.stop();
    this.uid = uid;
    const stop = watchCreatorOffers(
      this.p.cloud.db,
      uid,
      (offers) => {
        if (this.uid === uid) this.answer(offers);
      },
      (e) => {
        if (this.uid !== uid) return;
        // The store ends a failed live read; the next follow() starts it again.
        this.p.log.line`Error following offers: ${errorText(e)}`;
        this.stopQuery = null;
      },
    );
    this.stopQuery = stop;
  }

  stop(): void {
    this.stopQuery?.();
    this.stopQuery = null;
    this.uid = null;
    this.known = null;
  }

  private answer(offers: BattleOffer[]): void {
    const before = this.known;
    this.known = new Map(offers.map((o) => [o.id, o.status]));
    if (!before) return;
    for (const o of offers) {
      const was = before.get(o.id);
      if (was === o.status) continue;
      // An offer seen for the first time is new (just scored, so open) or moved before we saw it open.
      // Answers can fold several moves into one: a score, an acceptance and a settlement may come together.
      const waiting = was === 'open' || was === 'pending_creator_score' || was === undefined;
      const accepted = waiting && (o.status === 'pending_scores' || (o.status === 'closed' && was !== undefined));
      if (accepted) {
        this.p.log.line`Offer accepted: offerId=${o.id}, acceptor=${o.acceptorId}`;
        this.p.messages.toast(ACCEPTED_TITLE, { kind: 'info', durationMs: LIVE_TOAST_MS, position: 'top-center', description: `${fightName(o)}: ${displayFigure(o.betAmount, twoDecimals)} ZENT` });
      }
      if (o.status === 'closed' && was !== undefined) this.settled(o);
    }
  }

  private settled(o: BattleOffer): void {
    const won = o.winnerId === this.uid;
    this.p.log.line`Offer settled: offerId=${o.id}, winnerId=${o.winnerId}, won=${won}`;
    const scores = o.creatorScore !== null && o.acceptorScore !== null ? ` ${o.creatorScore} to ${o.acceptorScore}` : '';
    const description = won ? `${fightName(o)}:${scores}. Claim ${displayFigure(o.winnings, twoDecimals)} ZENT in My Battles` : `${fightName(o)}:${scores}`;
    // The winner claims from the toast, wherever they are in the app.
    const action = won && !o.winningsClaimed ? { label: 'Claim', run: () => void this.claim(o.id) } : undefined;
    this.p.messages.toast(won ? WON_TITLE : LOST_TITLE, { kind: won ? 'success' : 'info', durationMs: LIVE_TOAST_MS, position: 'top-center', description, action });
  }

  /** The toast's "Claim": the winnings go into the balance, as from the card under My Battles. */
  async claim(offerId: string): Promise<void> {
    const uid = this.p.cloud.ready ? (this.p.auth.currentUser?.uid ?? null) : null;
    if (!uid) return;
    try {
      this.p.log.line`Claiming winnings: offerId=${offerId}, user=${uid}`;
      await this.p.auth.refreshIdToken();
      const amount = await claimWinningsTransaction(this.p.cloud.db, this.p.log, offerId, uid);
      this.p.log.line`Winnings claimed: amount=${dbl(amount)}`;
      const cached = this.p.prefs.getDouble(PREF_BALANCE);
      if (cached !== null) await this.p.prefs.setDouble(PREF_BALANCE, cached + amount);
      this.p.messages.toast('Winnings claimed!', { kind: 'success', durationMs: 2000 });
    } catch (e) {
      const text = `Error claiming winnings: ${errorText(e)}`;
      this.p.log.line(text);
      this.p.messages.showBar(text, { durationMs: 4000 });
    }
  }
}

/** The app's one live follow of the player's offers. */
export const offerWatch = perPlatform((p) => new OfferWatch(p));
