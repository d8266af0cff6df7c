// The 60-second creation timeout. It belongs to the running app, not to the offers screen:
// it fires even when the player has left that screen, and stops only with the app.
import type { Cancel } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import { perPlatform } from '../../platform/perPlatform';
import type { Platform } from '../../platform/platform';
import { allPresent, readFinite } from '../fields';
import { O, playerOffersIn, readScores } from './offer';
import { PREF_BALANCE } from './prefKeys';
import type { Scores } from './rules';
import { cancelUnplayedOffer, forfeitOffer, settleOffer } from './transactions';

export const CREATION_TIMEOUT_MS = 60_000;

export interface PendingCreation {
  offerId: string;
  creatorId: string;
  stake: number;
  /** The creating screen's balance after the stake, for a refund when no balance is cached. */
  screenBalance: number;
}

export class OfferTimeouts {
  private timers = new Map<string, Cancel>();
  private running = new Set<Promise<void>>();

  constructor(private p: Platform) {}

  start(offer: PendingCreation): void {
    this.timers.get(offer.offerId)?.();
    const cancel = this.p.clock.setTimeout(() => {
      this.timers.delete(offer.offerId);
      const run = this.fire(offer).finally(() => this.running.delete(run));
      this.running.add(run);
    }, CREATION_TIMEOUT_MS);
    this.timers.set(offer.offerId, cancel);
  }

  /** The app stops: its timeouts go with it (a later start recovers their offers). */
  stop(): void {
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
  }

  /** Timeouts still waiting to fire. */
  get waiting(): number {
    return this.timers.size;
  }

  /** Resolves when every timeout that has fired has finished its work. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  /**
   * Brings back every stake of the player's that nothing else will: offers this phone created in
   * an earlier run of the app and never finished (cancelled and refunded), offers whose acceptor
   * never scored in time (the acceptor's loss), and offers with both scores that were never
   * settled. The access rules allow each only once its time is up, by the service's clock: a
   * phone's own clock may be off, so it asks once and takes a refusal as "not yet".
   */
  async recover(): Promise<void> {
    const uid = this.p.auth.currentUser?.uid;
    if (!uid) return;
    const db = this.p.cloud.db;
    const attempt = async (offerId: string, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (e) {
        // The rules refuse while the offer's time is not up: it waits for a later start.
        if ((e as { code?: string })?.code === 'permission-denied') this.p.log.line`Offer not recoverable yet: offerId=${offerId}`;
        else this.p.log.line`Error recovering offer: offerId=${offerId}, ${errorText(e)}`;
      }
    };
    try {
      for (const snap of await playerOffersIn(db, 'creator', uid, 'pending_creator_score')) {
        // This app's own offers are its timers' to cancel.
        if (this.timers.has(snap.id)) continue;
        const stake = readFinite(snap.data(), O.betAmount) ?? 0;
        await attempt(snap.id, () => this.fire({ offerId: snap.id, creatorId: uid, stake, screenBalance: 0 }, 1));
      }
      const scored = [...(await playerOffersIn(db, 'creator', uid, 'pending_scores')), ...(await playerOffersIn(db, 'acceptor', uid, 'pending_scores'))];
      for (const snap of scored) {
        const stored = readScores(snap.data());
        const scores = allPresent<Scores>(stored);
        if (scores) {
          this.p.log.line`Settling a scored offer: offerId=${snap.id}`;
          await attempt(snap.id, () => settleOffer(db, this.p.log, { id: snap.id, ref: snap.ref }, scores));
          continue;
        }
        if (stored.acceptorScore === null) await attempt(snap.id, () => forfeitOffer(db, this.p.log, snap.id));
      }
    } catch (e) {
      this.p.log.line`Error recovering offers: ${errorText(e)}`;
    }
  }

  private async fire({ offerId, creatorId, stake, screenBalance }: PendingCreation, attempts?: number): Promise<void> {
    try {
      const cancelled = await cancelUnplayedOffer(this.p.cloud.db, this.p.log, offerId, creatorId, stake, attempts);
      if (!cancelled) return;
      const cached = this.p.prefs.getDouble(PREF_BALANCE);
      await this.p.prefs.setDouble(PREF_BALANCE, (cached ?? screenBalance) + stake);
    } catch (e) {
      // Nothing is shown: the player may be anywhere in the app by now.
      this.p.log.line`Error cancelling offer: ${errorText(e)}`;
    }
  }
}

/** The app's one timeout service. */
export const offerTimeouts = perPlatform((p) => new OfferTimeouts(p));
