// The 60-second creation timeout. It belongs to the running app, not to the offers screen:
// it fires even when the player has left that screen, and stops only with the app.
import type { Cancel } from '@platform/clock';
import { errorText } from '@platform/errors';
import { displayFigure, twoDecimals } from '@kit/format/displayText';
import { perPlatform } from '@platform/perPlatform';
import type { Platform } from '@platform/platform';
import { allPresent, readDate, readFinite } from '@domain/fields';
import { O, playerOffersIn, readScores } from '@domain/offers/offer';
import { PREF_BALANCE } from '@domain/offers/prefKeys';
import type { Scores } from '@domain/offers/decisions';
import { cancelUnplayedOffer, forfeitOffer, settleOffer } from '@domain/offers/transactions';
import { isConnectionError } from '@domain/receipts/moves';
import { ACCEPTOR_TIMEOUT_S, CREATION_TIMEOUT_S } from '@domain/economy.mjs';

export const CREATION_TIMEOUT_MS = CREATION_TIMEOUT_S * 1000;
/** The acceptor's time to score, as the access rules hold it. */
export const ACCEPTOR_TIMEOUT_MS = ACCEPTOR_TIMEOUT_S * 1000;
/** How soon a recovery the rules refused as too early, or one that failed, is tried again. */
export const RECOVERY_RETRY_MS = 10_000;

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
  /** The next look at the player's unfinished offers, when one is due. */
  private again: { at: number; cancel: Cancel } | null = null;
  private recovering: Promise<void> | null = null;

  constructor(private p: Platform) {}

  start(offer: PendingCreation): void {
    this.timers.get(offer.offerId)?.();
    const cancel = this.p.clock.setTimeout(() => {
      this.timers.delete(offer.offerId);
      const run: Promise<void> = this.fire(offer).then(
        () => void this.running.delete(run),
        () => void this.running.delete(run),
      );
      this.running.add(run);
    }, CREATION_TIMEOUT_MS);
    this.timers.set(offer.offerId, cancel);
  }

  /** The app stops: its timeouts go with it (a later start recovers their offers). */
  stop(): void {
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    this.again?.cancel();
    this.again = null;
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
   * phone's own clock may be off, so a refusal is taken as "not yet" and asked again while the
   * app runs: when the time is up by this phone's clock, and at least a little later.
   */
  recover(): Promise<void> {
    this.recovering ??= this.recoverOnce().finally(() => (this.recovering = null));
    return this.recovering;
  }

  private async recoverOnce(): Promise<void> {
    // A later look may come after the app closed its connection.
    if (!this.p.cloud.ready) return;
    const uid = this.p.auth.currentUser?.uid;
    if (!uid) return;
    const db = this.p.cloud.db;
    let next: number | null = null;
    const later = (at: number) => (next = next === null ? at : Math.min(next, at));
    /** Asks again after a refusal or a failure: once the wait from `from` is up by this phone's clock, and not before a little while. */
    const retry = (from: Date | null, waitMs: number) => later(Math.max(this.p.clock.now() + RECOVERY_RETRY_MS, (from?.getTime() ?? 0) + waitMs));
    const attempt = async (offerId: string, from: Date | null, waitMs: number, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (e) {
        // The rules refuse while the offer's time is not up by the service's clock.
        if ((e as { code?: string })?.code === 'permission-denied') this.p.log.line`Offer not recoverable yet: offerId=${offerId}`;
        // A read the store could not make offline is asked again with the rest.
        else if (isConnectionError(e)) this.p.log.line`Offer recovery waits for the connection: offerId=${offerId}`;
        else this.p.log.line`Error recovering offer: offerId=${offerId}, ${errorText(e)}`;
        retry(from, waitMs);
      }
    };
    try {
      for (const snap of await playerOffersIn(db, 'creator', uid, 'pending_creator_score')) {
        // This app's own offers are its timers' to cancel.
        if (this.timers.has(snap.id)) continue;
        const stake = readFinite(snap.data(), O.betAmount) ?? 0;
        const created = readDate(snap.data(), O.createdAt);
        if (!(await this.fire({ offerId: snap.id, creatorId: uid, stake, screenBalance: 0 }, 1))) retry(created, CREATION_TIMEOUT_MS);
      }
      const scored = [...(await playerOffersIn(db, 'creator', uid, 'pending_scores')), ...(await playerOffersIn(db, 'acceptor', uid, 'pending_scores'))];
      for (const snap of scored) {
        const stored = readScores(snap.data());
        const scores = allPresent<Scores>(stored);
        if (scores) {
          this.p.log.line`Settling a scored offer: offerId=${snap.id}`;
          await attempt(snap.id, null, 0, () => settleOffer(db, this.p.log, { id: snap.id, ref: snap.ref }, scores));
          continue;
        }
        const accepted = readDate(snap.data(), O.acceptedAt) ?? readDate(snap.data(), O.createdAt);
        if (stored.acceptorScore === null) await attempt(snap.id, accepted, ACCEPTOR_TIMEOUT_MS, () => forfeitOffer(db, this.p.log, snap.id));
      }
    } catch (e) {
      this.p.log.line`Error recovering offers: ${errorText(e)}`;
      later(this.p.clock.now() + RECOVERY_RETRY_MS);
    }
    this.lookAgainAt(next);
  }

  private lookAgainAt(at: number | null): void {
    if (at === null || (this.again && this.again.at <= at)) return;
    this.again?.cancel();
    const cancel = this.p.clock.setTimeout(() => {
      this.again = null;
      void this.recover();
    }, Math.max(0, at - this.p.clock.now()));
    this.again = { at, cancel };
  }

  /** Cancels and refunds an unplayed offer; false when the rules refused it as too early, or it failed. */
  private async fire({ offerId, creatorId, stake, screenBalance }: PendingCreation, attempts?: number): Promise<boolean> {
    try {
      const cancelled = await cancelUnplayedOffer(this.p.cloud.db, this.p.log, offerId, creatorId, stake, attempts);
      if (!cancelled) return true;
      const cached = this.p.prefs.getDouble(PREF_BALANCE);
      await this.p.prefs.setDouble(PREF_BALANCE, (cached ?? screenBalance) + stake);
      this.p.messages.toast(`An unplayed offer refunded ${refundText(stake)} ZENT`, { kind: 'success' });
      return true;
    } catch (e) {
      // No bar: the player may be anywhere in the app by now. A refusal is the rules saying the
      // time is not up by the service's clock (the app's own timer fired early): no error.
      if ((e as { code?: string })?.code === 'permission-denied') this.p.log.line`Offer not recoverable yet: offerId=${offerId}`;
      else this.p.log.line`Error cancelling offer: ${errorText(e)}`;
      // A later look takes it.
      if (attempts === undefined) this.lookAgainAt(this.p.clock.now() + RECOVERY_RETRY_MS);
      return false;
    }
  }
}

const refundText = (amount: number): string => displayFigure(amount, twoDecimals);

/** The app's one timeout service. */
export const offerTimeouts = perPlatform((p) => new OfferTimeouts(p));
