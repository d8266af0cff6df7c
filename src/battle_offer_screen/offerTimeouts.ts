// The 60-second creation timeout. It belongs to the running app, not to the offers screen:
// it fires even when the player has left that screen, and stops only with the app.
import type { Cancel } from '../platform/clock';
import { errorText } from '../platform/errors';
import type { Platform } from '../platform/platform';
import { PREF_BALANCE } from './prefKeys';
import { cancelUnplayedOffer } from './transactions';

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

  /** Timeouts still waiting to fire. */
  get waiting(): number {
    return this.timers.size;
  }

  /** Resolves when every timeout that has fired has finished its work. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  private async fire({ offerId, creatorId, stake, screenBalance }: PendingCreation): Promise<void> {
    try {
      const cancelled = await cancelUnplayedOffer(this.p.cloud.db, this.p.log, offerId, creatorId, stake);
      if (!cancelled) return;
      const cached = this.p.prefs.getDouble(PREF_BALANCE);
      await this.p.prefs.setDouble(PREF_BALANCE, (cached ?? screenBalance) + stake);
    } catch (e) {
      // Nothing is shown: the player may be anywhere in the app by now.
      this.p.log.line`Error cancelling offer: ${errorText(e)}`;
    }
  }
}

const services = new WeakMap<Platform, OfferTimeouts>();

/** The app's one timeout service. */
export function offerTimeouts(p: Platform): OfferTimeouts {
  let s = services.get(p);
  if (!s) {
    s = new OfferTimeouts(p);
    services.set(p, s);
  }
  return s;
}
