/*
 * Pins the pure rules for settling an offer, reading a typed stake and allowing a claim, using
 * literal values and no store. Settlement cases go through settle, which picks the winner and
 * leaves the amounts to settlePot. The dialog cases test parseStake alone, then stakeRefusal,
 * which relies on it and whose checks run in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { mayClaim, parseStake, settle, stakeRefusal } from './decisions';

describe('settling an offer', () => {
  it.each([
    ['the creator scores higher', 7, 5, 'creator'],
    ['the acceptor scores higher', 5, 7, 'acceptor'],
    ['equal scores go to the acceptor', 6, 6, 'acceptor'],
    ['negative scores compare as integers', -1, -2, 'creator'],
    ['no taps at all on both sides', 0, 0, 'acceptor'],
  ])('%s (%i : %i)', (_name, creatorScore, acceptorScore, winner) => {
    const s = settle({ creatorScore, acceptorScore, stake: 10, creatorId: 'creator', acceptorId: 'acceptor' });
    expect(s.winnerId).toBe(winner);
  });

  // The winner's own stake is part of the pot, so net is winnings minus stake: 10 makes a pot of
  // 20, a fee of 1, winnings of 19 and a net of 9.
  it.each([
    [10, 20, 1, 19, 9],
    [0.5, 1, 0.05, 0.95, 0.45],
    [100, 200, 10, 190, 90],
    [7.5, 15, 0.75, 14.25, 6.75],
  ])('a stake of %d pays %d less a fee of %d: winnings %d, net %d', (stake, pot, fee, winnings, net) => {
    const s = settle({ creatorScore: 1, acceptorScore: 0, stake, creatorId: 'c', acceptorId: 'a' });
    expect(s.pot).toBeCloseTo(pot, 12);
    expect(s.fee).toBeCloseTo(fee, 12);
    expect(s.winnings).toBeCloseTo(winnings, 12);
    expect(s.net).toBeCloseTo(net, 12);
  });

  it('keeps the exact double results of the steps in order, unrounded', () => {
    const s = settle({ creatorScore: 1, acceptorScore: 0, stake: 0.5, creatorId: 'c', acceptorId: 'a' });
    expect(s.winnings).toBe(1 - 1 * 0.05);
    expect(s.net).toBe(1 - 1 * 0.05 - 0.5);
    // Subtracting 0.5 from the double nearest 0.95 gives 0.44999999999999996, so rounding or
    // reordering the steps in settlePot would break these exact comparisons.
    expect(s.net).not.toBe(0.45);
  });
});

describe('the stake typed in the create dialog', () => {
  // Number alone would read '0x10' as 16, so the pattern has to refuse it first. '1e400' fits the
  // pattern but overflows to Infinity, which the finite check turns into 0.
  it.each([
    ['25', 25],
    [' 25 ', 25],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['1e2', 100],
    ['abc', 0],
    ['25,5', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
    ['0x10', 0],
    ['', 0],
  ])('%j reads as %d', (text, stake) => {
    expect(parseStake(text)).toBe(stake);
  });

  // Empty text is caught before parsing, hence its different message from 'abc'. The rows around
  // the upper limit use a balance of 2e6, so that only the range check can refuse them. A stake
  // equal to the balance passes.
  it.each([
    ['nothing chosen', false, '10', 50, 'Please fill all fields'],
    ['no amount', true, '', 50, 'Please fill all fields'],
    ['abc', true, 'abc', 50, 'Invalid bet amount'],
    ['0', true, '0', 50, 'Invalid bet amount'],
    ['-5', true, '-5', 50, 'Invalid bet amount'],
    ['NaN', true, 'NaN', 50, 'Invalid bet amount'],
    ['Infinity', true, 'Infinity', 50, 'Invalid bet amount'],
    ['1e400', true, '1e400', 50, 'Invalid bet amount'],
    ['25,5', true, '25,5', 50, 'Invalid bet amount'],
    ['a stake below 1 ZENT', true, '0.5', 50, 'Invalid bet amount'],
    ['a stake above the largest', true, '1000000.5', 2e6, 'Invalid bet amount'],
    ['the largest stake', true, '1000000', 2e6, null],
    ['2.5e-8, a flooding stake', true, '2.5e-8', 50, 'Invalid bet amount'],
    ['the whole balance', true, '25', 25, null],
    ['padded with spaces', true, ' 25 ', 25, null],
    ['half a ZENT too much', true, '25.5', 25, 'Insufficient balance'],
  ])('%s is answered with %s', (_name, filled, text, balance, refusal) => {
    expect(stakeRefusal(filled, text, balance)).toBe(refusal);
  });
});

describe('who may claim', () => {
  // Only the boolean true blocks a claim, so a missing flag or the text 'true' still counts as
  // unclaimed.
  it.each([
    ['the winner of a closed offer', 'closed', 'me', false, true],
    ['the winner when the flag is missing', 'closed', 'me', undefined, true],
    ['the winner a second time', 'closed', 'me', true, false],
    ['another player', 'closed', 'other', false, false],
    ['before settlement', 'pending_scores', 'me', false, false],
    ['a flag stored as a text', 'closed', 'me', 'true', true],
  ])('%s', (_name, status, winner, claimed, allowed) => {
    expect(mayClaim(status, winner, claimed, 'me')).toBe(allowed);
  });
});
