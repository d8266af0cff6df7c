// One offer drawn as a card, from the viewer's side.
import type { BattleOffer, OfferFilter } from '@domain/offers/offer';
import { otherSide } from '@domain/battles/battleConfig';
import { appAssetOr, FALLBACK_PICTURE } from '@kit/pictures/assetPath';
import { displayFigure, displayText, NAME_LIMIT, twoDecimals } from '@kit/format/displayText';

export interface OfferCard {
  id: string;
  picture: string;
  title: string;
  /** The lines under the title, top to bottom. */
  lines: string[];
  button: 'Accept' | 'Claim' | 'Cancel offer' | 'Play' | null;
  busy: boolean;
  /** Where the offer stands, in words, from the viewer's side. */
  status: OfferStatusWord;
}

export type StatusTone = 'waiting' | 'playing' | 'won' | 'lost' | 'neutral';

export interface OfferStatusWord {
  text: string;
  tone: StatusTone;
}

/** Where an offer stands for the viewer: waiting, in play, won, lost, refunded or forfeited. */
export function offerStatusWord(offer: BattleOffer, viewer: string): OfferStatusWord {
  const isCreator = offer.creatorId === viewer;
  const played = isCreator || offer.acceptorId === viewer;
  switch (offer.status) {
    case 'pending_creator_score':
      return { text: isCreator ? 'Your game is not finished' : 'Creator is playing', tone: 'playing' };
    case 'open':
      return isCreator ? { text: 'Waiting for an opponent', tone: 'waiting' } : { text: 'Open: accept to play', tone: 'waiting' };
    case 'pending_scores':
      return { text: offer.acceptorId === viewer && offer.acceptorScore === null ? 'In play: your turn' : 'In play: waiting for the score', tone: 'playing' };
    case 'cancelled':
      return { text: 'Refunded', tone: 'neutral' };
    case 'closed': {
      // An acceptor who never scored forfeits: the creator takes the pot.
      const forfeited = offer.acceptorScore === null;
      if (!played || offer.winnerId === null) return { text: forfeited ? 'Forfeited' : 'Finished', tone: 'neutral' };
      if (offer.winnerId === viewer) {
        const how = forfeited ? 'Won by forfeit' : 'Won';
        return { text: offer.winningsClaimed ? `${how}: claimed` : `${how}: claim your winnings`, tone: 'won' };
      }
      return { text: forfeited ? 'Forfeited: lost' : 'Lost', tone: 'lost' };
    }
  }
}

export type ListView = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'empty' } | { kind: 'offers'; cards: OfferCard[] };

export interface CardContext {
  viewer: string;
  filter: OfferFilter;
  nameOf(userId: string): string;
  isBusy(offerId: string): boolean;
}

/** Whether the viewer may take this offer back: their own, and nobody has accepted it yet. */
export const cancellable = (offer: Pick<BattleOffer, 'status' | 'creatorId'>, viewer: string): boolean => offer.status === 'open' && offer.creatorId === viewer;

/**
 * Whether the viewer accepted this offer and has not scored: their game is still to play (the
 * acceptance landed while they were elsewhere, or its answer was lost). Once their time is up
 * the forfeit closes the offer and the card offers nothing.
 */
export const playable = (offer: Pick<BattleOffer, 'status' | 'acceptorId' | 'acceptorScore'>, viewer: string): boolean =>
  offer.status === 'pending_scores' && offer.acceptorId === viewer && offer.acceptorScore === null;

/** A side's name as an offer record holds it, drawn on one short line. */
const sideText = (side: string): string => displayText(side, NAME_LIMIT);

export function offerCard(offer: BattleOffer, { viewer, filter, nameOf, isBusy }: CardContext): OfferCard {
  const isCreator = offer.creatorId === viewer;
  const other = otherSide(offer, offer.choice);
  const viewerChoice = isCreator ? offer.choice : other;
  const viewerSide = sideText(viewerChoice);
  const opponentSide = sideText(isCreator ? other : offer.choice);
  const goal = offer.creatorScore === null ? 1 : offer.creatorScore + 1;
  // Only the app's own pictures are drawn; any other path would be fetched from anywhere.
  const picture = appAssetOr(offer.choice1 === viewerChoice ? offer.imagePath1 : offer.imagePath2, FALLBACK_PICTURE);
  const closed = offer.status === 'closed';
  const creatorName = nameOf(offer.creatorId);
  const lines = [`Stake: ${displayFigure(offer.betAmount, twoDecimals)} ZENT`, `Goal: Score ${goal} or more to win`];
  if (offer.creatorScore !== null && offer.acceptorScore !== null) {
    const mine = isCreator ? offer.creatorScore : offer.acceptorScore;
    const theirs = isCreator ? offer.acceptorScore : offer.creatorScore;
    lines.push(`Scores: ${viewerSide}: ${mine}, ${opponentSide}: ${theirs}`);
  }
  if (closed && offer.winnerId !== null) {
    lines.push(`Winner: ${offer.winnerId === offer.creatorId ? creatorName : nameOf(offer.winnerId)}`);
    // Said from the viewer's side, for the two who played it.
    if (isCreator || offer.acceptorId === viewer) lines.push(offer.winnerId === viewer ? 'You won' : 'You lost');
  }
  const claimable = closed && offer.winnerId === viewer && !offer.winningsClaimed && filter === 'My Battles';
  if (claimable) lines.push(`Unclaimed Winnings: ${displayFigure(offer.winnings, twoDecimals)} ZENT`);
  lines.push(`Created by: ${creatorName}`);
  // The player's own offers are acted on under "My Battles", as wins are claimed there.
  const withdrawable = cancellable(offer, viewer) && filter === 'My Battles';
  const button = offer.status === 'open' && !isCreator ? 'Accept' : claimable ? 'Claim' : withdrawable ? 'Cancel offer' : playable(offer, viewer) && filter === 'My Battles' ? 'Play' : null;
  return { id: offer.id, picture, title: `Fight ${viewerSide} vs ${opponentSide}`, lines, button, busy: isBusy(offer.id), status: offerStatusWord(offer, viewer) };
}
