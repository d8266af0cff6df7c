import { describe, expect, it } from 'vitest';
import type { BattleOffer } from '@domain/offers/offer';
import { offerStatusWord } from './offerCards';

const base: BattleOffer = {
  id: 'o', creatorId: 'ann', battleName: 'BTC vs USD', choice: 'BTC', betAmount: 10, status: 'open', createdAt: null,
  choice1: 'BTC', choice2: 'USD', imagePath1: null, imagePath2: null, acceptorId: null, acceptorChoice: null,
  creatorScore: 3, acceptorScore: null, winnerId: null, winnings: 0, netPnl: 0, winningsClaimed: false, completedAt: null, cancelledAt: null,
};
const accepted = { acceptorId: 'bob', acceptorChoice: 'USD' };
const settled = { ...accepted, status: 'closed' as const, acceptorScore: 1, winnerId: 'ann', winnings: 19 };

describe('where an offer stands, in words, for the one who looks', () => {
  it.each([
    ['the creator of an offer still being played', 'ann', { status: 'pending_creator_score' as const, creatorScore: null }, 'Your game is not finished', 'playing'],
    ['the creator of an open offer', 'ann', {}, 'Waiting for an opponent', 'waiting'],
    ['another player, of an open offer', 'bob', {}, 'Open: accept to play', 'waiting'],
    ['the acceptor before scoring', 'bob', { ...accepted, status: 'pending_scores' as const }, 'In play: your turn', 'playing'],
    ['the creator while the acceptor plays', 'ann', { ...accepted, status: 'pending_scores' as const }, 'In play: waiting for the score', 'playing'],
    ['the winner before claiming', 'ann', settled, 'Won: claim your winnings', 'won'],
    ['the winner after claiming', 'ann', { ...settled, winningsClaimed: true }, 'Won: claimed', 'won'],
    ['the loser', 'bob', settled, 'Lost', 'lost'],
    ['the creator of a forfeited offer', 'ann', { ...settled, acceptorScore: null }, 'Won by forfeit: claim your winnings', 'won'],
    ['the acceptor who forfeited', 'bob', { ...settled, acceptorScore: null }, 'Forfeited: lost', 'lost'],
    ['someone who did not play', 'cat', settled, 'Finished', 'neutral'],
    ['the creator of a cancelled offer', 'ann', { status: 'cancelled' as const }, 'Refunded', 'neutral'],
  ])('%s', (_who, viewer, change, text, tone) => {
    expect(offerStatusWord({ ...base, ...change }, viewer)).toEqual({ text, tone });
  });
});
