// The list under the chosen filter, and the names its cards ask for.
import { formatData, readOffer, type OfferFilter } from '@domain/offers/offer';
import { readOfferList, watchOfferList, type ListedOffer } from '@domain/offers/offerReads';
import { errorText } from '@platform/errors';
import { pollWhileShown, whileShown } from '@platform/visibility';
import { offerCard, type CardContext, type ListView, type OfferCard } from './offerCards';
import type { PartHost } from '@kit/state/PlayerScreenState';
import type { Usernames } from './usernames';

export const SETUP_MESSAGE = 'This feature is being set up. Please try again in a few minutes.';
/**
 * How often the open and closed lists are read again. Every player's offers move them, so a
 * live read would deliver each viewer more the more play; read at this pace a viewer reads at
 * most 10 documents every 10 s. The player's own battles stay live: only their two players move them.
 */
export const LIST_LAG_MS = 10_000;

type ListState = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'offers'; offers: ListedOffer[] };

export class OfferList {
  filter: OfferFilter = 'Open';
  private list: ListState = { kind: 'loading' };
  private stopList: (() => void) | null = null;

  constructor(
    private readonly host: PartHost,
    private readonly names: Usernames,
  ) {}

  /** Follows the list of the current filter, in place of any earlier one; nothing is read while the page is hidden. */
  follow(): void {
    this.stop();
    const { p } = this.host;
    const uid = p.auth.currentUser?.uid ?? null;
    if (!uid) return;
    const filter = this.filter;
    this.list = { kind: 'loading' };
    let current = true;
    // A read again that finds the list as it was tells nothing new.
    let last: string | null = null;
    const deliver = (offers: (list: ListedOffer[]) => void, error: (e: unknown) => void) =>
      filter === 'My Battles'
        ? whileShown(p.visibility, () => watchOfferList(p.cloud.db, filter, uid, offers, error))
        : pollWhileShown(p.clock, p.visibility, LIST_LAG_MS, () => readOfferList(p.cloud.db, filter, uid), offers, error);
    const stop = deliver(
      (offers) => {
        if (!current || !this.host.isShown()) return;
        const seen = formatData(offers.map((o) => `${o.id}: ${formatData(o.data)}`));
        if (seen === last) return;
        last = seen;
        if (offers.length === 0) p.log.line`No offers found for filter: ${filter}`;
        else p.log.line`Offers found for filter ${filter}: ${seen}`;
        for (const o of offers) {
          const offer = readOffer(o.id, o.data);
          if (!offer) continue;
          this.names.request(offer.creatorId);
          if (offer.status === 'closed' && offer.winnerId !== null && offer.winnerId !== offer.creatorId) this.names.request(offer.winnerId);
        }
        this.host.redraw(() => (this.list = { kind: 'offers', offers }));
      },
      (e) => {
        if (!current || !this.host.isShown()) return;
        p.log.line`Firestore query error: ${errorText(e)}`;
        const missingIndex = errorText(e).includes('FAILED_PRECONDITION') || (e as { code?: string })?.code === 'failed-precondition';
        this.host.redraw(() => (this.list = { kind: 'error', text: missingIndex ? SETUP_MESSAGE : `Error loading offers: ${errorText(e)}` }));
      },
    );
    this.stopList = () => {
      current = false;
      stop();
    };
  }

  stop(): void {
    this.stopList?.();
    this.stopList = null;
  }

  /** The listed offer behind a card. */
  listed(id: string): ListedOffer | null {
    return this.list.kind === 'offers' ? (this.list.offers.find((o) => o.id === id) ?? null) : null;
  }

  view(context: Omit<CardContext, 'filter' | 'nameOf'>): ListView {
    if (this.list.kind !== 'offers') return this.list;
    const cards: OfferCard[] = [];
    const ctx: CardContext = { ...context, filter: this.filter, nameOf: (id) => this.names.nameOf(id) };
    for (const o of this.list.offers) {
      const offer = readOffer(o.id, o.data);
      if (offer) cards.push(offerCard(offer, ctx));
    }
    return cards.length ? { kind: 'offers', cards } : { kind: 'empty' };
  }
}
