// The live list under the chosen filter, and the names its cards ask for.
import { formatData, readOffer, type OfferFilter } from '../game/offers/offer';
import { watchOfferList, type ListedOffer } from '../game/offers/offerReads';
import { errorText } from '../platform/errors';
import { offerCard, type CardContext, type ListView, type OfferCard } from './offerCards';
import type { PartHost } from '../kit/PlayerScreenState';
import type { Usernames } from './usernames';

export const SETUP_MESSAGE = 'This feature is being set up. Please try again in a few minutes.';

type ListState = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'offers'; offers: ListedOffer[] };

export class OfferList {
  filter: OfferFilter = 'Open';
  private list: ListState = { kind: 'loading' };
  private stopList: (() => void) | null = null;

  constructor(
    private readonly host: PartHost,
    private readonly names: Usernames,
  ) {}

  /** Follows the list of the current filter, in place of any earlier one. */
  follow(): void {
    this.stop();
    const { p } = this.host;
    const uid = p.auth.currentUser?.uid ?? null;
    if (!uid) return;
    const filter = this.filter;
    this.list = { kind: 'loading' };
    let current = true;
    const stop = watchOfferList(
      p.cloud.db,
      filter,
      uid,
      (offers) => {
        if (!current || !this.host.isShown()) return;
        if (offers.length === 0) p.log.line`No offers found for filter: ${filter}`;
        else p.log.line`Offers found for filter ${filter}: ${formatData(offers.map((o) => `${o.id}: ${formatData(o.data)}`))}`;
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
