/*
 * Checks the soak's audit functions against hand-built offers, with no store or phone involved.
 * The offer fixtures grow by spreading, from a bare creation through open and accepted to closed,
 * and each case overrides just the fields it is about. One group judges a stored offer alone,
 * another the stake it holds, and the last compares what phones reported with what was stored.
 * Problem texts are matched as whole strings, so rewording a message in the audit breaks these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { offerEscrow, offerProblems, transitionProblems, type OfferReports } from './audit';

const T = { seconds: 1, nanoseconds: 0 };
/**
 * Has no status, so every case built straight from it must add one.
 */
const created = { creator_id: 'c', battle_name: 'BTC vs USD', choice: 'BTC', bet_amount: 10, created_at: T, choice1: 'BTC', choice2: 'USD', imagePath1: 'a', imagePath2: 'b' };
const open = { ...created, status: 'open', creator_score: 3 };
const accepted = { ...open, status: 'pending_scores', acceptor_id: 'a', acceptor_choice: 'USD' };
/**
 * The acceptor wins 5 to 3. Both stakes make 20, the winner is due 19, and the net gain over the
 * own stake of 10 is 9.
 */
const closed = { ...accepted, acceptor_score: 5, status: 'closed', winner_id: 'a', winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: T };

describe('the soak finds offers in states the app cannot reach', () => {
  it.each([
    ['waiting for its creator', { ...created, status: 'pending_creator_score' }],
    ['open', open],
    ['accepted', accepted],
    ['closed, won by the acceptor on a tie', { ...closed, acceptor_score: 3 }],
    ['closed for the creator when its acceptor never scored', { ...closed, acceptor_score: undefined, winner_id: 'c', winnings: 19, net_pnl: 9 }],
    ['cancelled', { ...created, status: 'cancelled', cancelled_at: T }],
  ])('passes an offer %s', (_name, offer) => {
    expect(offerProblems(offer, false)).toEqual([]);
  });

  // Amounts are compared unrounded: a stake of 33.3 gives 63.269999999999996, so a stored 63.27 is
  // flagged. One wrong field may raise several problems, hence `toContain` rather than an exact
  // list.
  it.each([
    ['an unknown status', { ...open, status: 'won' }, 'unknown status won'],
    ['an open offer without a score', { ...created, status: 'open' }, 'open without the creator score'],
    ['a score no game can make', { ...open, creator_score: 36 }, 'creator score 36 is not a score one game can make'],
    ['a score that is not whole', { ...open, creator_score: 2.5 }, 'creator score 2.5 is not a score one game can make'],
    ['an acceptor on the same side', { ...accepted, acceptor_choice: 'BTC' }, 'the acceptor does not hold the other side'],
    ['an offer accepted by its creator', { ...accepted, acceptor_id: 'c' }, 'accepted by its own creator'],
    ['the wrong winner', { ...closed, winner_id: 'c' }, 'winner c is not the one the scores give'],
    ['winnings rounded to cents', { ...closed, bet_amount: 33.3, winnings: 63.27, net_pnl: 29.97 }, 'winnings 63.27 where the stake gives 63.269999999999996'],
    ['a claim before closing', { ...accepted, winnings_claimed: true }, 'winnings claimed before the offer closed'],
    ['a cancellation after the score', { ...open, status: 'cancelled', cancelled_at: T }, 'cancelled after its creator played'],
    ['an unscored acceptance won by the acceptor', { ...closed, acceptor_score: undefined }, 'given up by its acceptor, but won by a'],
  ])('flags %s', (_name, offer, problem) => {
    expect(offerProblems(offer, false)).toContain(problem);
  });

  it.each([
    ['waiting for its creator', { ...created, status: 'pending_creator_score' }, 'still waiting for its creator after the creation timeout'],
    ['holding both scores unsettled', { ...accepted, acceptor_score: 1 }, 'still waiting for scores after the recovery'],
    ['waiting for an acceptor who vanished', accepted, 'still waiting for scores after the recovery'],
  ])('flags an offer still %s once the run is over', (_name, offer, problem) => {
    // The same offer is legitimate while the run goes on; only the second argument turns waiting
    // into a problem.
    expect(offerProblems(offer, false)).toEqual([]);
    expect(offerProblems(offer, true)).toEqual([problem]);
  });


  // Before acceptance one stake of 10 is held, afterwards both, 20. Closing leaves the 19 due to
  // the winner until it is claimed, and a cancelled offer holds nothing.
  it.each([
    [{ ...created, status: 'pending_creator_score' }, 10],
    [accepted, 20],
    [closed, 19],
    [{ ...closed, winnings_claimed: true }, 0],
    [{ ...created, status: 'cancelled' }, 0],
  ])('counts what an offer holds between its players (%#)', (offer, held) => {
    expect(offerEscrow(offer)).toBe(held);
  });
});

describe('the soak finds transitions taken twice', () => {
  // The defaults describe one acceptance, both scores saved and no claim yet, which agrees with
  // `closed`. An override replaces a whole list, so `acceptors: []` means nobody accepted.
  const reports = (over: Partial<OfferReports>): OfferReports => ({ creatorId: 'c', stake: 10, creatorScores: 1, cancelled: false, acceptors: ['a'], acceptorScores: 1, settlementFailures: 0, claims: [], ...over });

  // The stored claim is a single flag, so a second payment shows only in the phones' list of
  // claims. The claim cases therefore set the two sides separately, to make them disagree in
  // either direction.
  it.each([
    ['two acceptances', { acceptors: ['a', 'b'] }, closed, 'accepted 2 times (a, b)'],
    ['a claim paid twice', { claims: ['a', 'a'] }, { ...closed, winnings_claimed: true }, 'winnings claimed 2 times'],
    ['a score saved and the offer cancelled', { acceptors: [], acceptorScores: 0 }, { ...created, status: 'cancelled' }, 'creator score saved, and cancelled too'],
    ['a claim the store never took', { claims: ['a'] }, closed, 'claimed on a phone, unclaimed in the store'],
    ['a claim no phone reported', {}, { ...closed, winnings_claimed: true }, 'claimed in the store, on no phone'],
    ['an acceptance no phone reported', { acceptors: [] }, closed, 'stored with an acceptor no phone saw accept'],
  ])('flags %s', (_name, over, stored, problem) => {
    expect(transitionProblems(reports(over), stored)).toContain(problem);
  });

  it('passes an offer played, settled and claimed once', () => {
    expect(transitionProblems(reports({ claims: ['a'] }), { ...closed, winnings_claimed: true })).toEqual([]);
  });
});
