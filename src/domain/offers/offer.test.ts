/*
 * Checks how stored offer data becomes a record and which status changes the move table permits.
 * Reading is strict about the core fields and lenient about the rest: a bad core field makes
 * readOffer return null, while a bad optional one falls back to null, 0 or false. The move cases
 * query the table through mayMove and statusAfter, without a store.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@platform/store';
import { mayMove, statusAfter } from './lifecycle';
import { formatData, readOffer } from './offer';

/**
 * A readable offer with no scores, winnings or dates; cases spread their changes over a copy, so
 * this object stays unchanged.
 */
const good = {
  creator_id: 'u1',
  battle_name: 'BTC vs USD',
  choice: 'BTC',
  bet_amount: 100,
  status: 'open',
  choice1: 'BTC',
  choice2: 'USD',
  imagePath1: 'assets/sides/btc.svg',
  imagePath2: 'assets/sides/usd.png',
};

describe('reading an offer document', () => {
  it('takes a stake stored as a whole number as the double it is, and scores as integers', () => {
    const o = readOffer('x', { ...good, creator_score: 7, acceptor_score: -2, created_at: Timestamp.fromMillis(1000) });
    expect(o).toMatchObject({ id: 'x', betAmount: 100, creatorScore: 7, acceptorScore: -2, winnings: 0, netPnl: 0, winningsClaimed: false });
    expect(o?.createdAt).toEqual(new Date(1000));
  });

  // An undefined value overrides the good one in the spread, which stands in for a missing field.
  // 'expired' is a valid string and passes the core read; the status check then refuses it.
  it.each([
    ['without choice', { choice: undefined }],
    ['without bet_amount', { bet_amount: undefined }],
    ['with a stake written as text', { bet_amount: '100' }],
    ['with a stake of NaN', { bet_amount: NaN }],
    ['without status', { status: undefined }],
    ['with an unknown status', { status: 'expired' }],
    ['without creator_id', { creator_id: undefined }],
    ['with a numeric creator_id', { creator_id: 42 }],
    ['without choice1', { choice1: undefined }],
    ['without choice2', { choice2: undefined }],
  ])('a document %s is not an offer', (_name, change) => {
    expect(readOffer('x', { ...good, ...change })).toBeNull();
  });

  it('treats mistyped optional fields as absent rather than refusing the offer', () => {
    // 2.5 is a number but not an integer, so the score reads as null.
    const o = readOffer('x', { ...good, creator_score: 2.5, winnings: 'lots', winnings_claimed: 'true', imagePath1: 3 });
    expect(o).toMatchObject({ creatorScore: null, winnings: 0, winningsClaimed: false, imagePath1: null });
  });

  it('writes document data as console lines show it', () => {
    expect(formatData({ a: 1, b: 'x', c: [true, null], d: { e: 2.5 } })).toBe('{a: 1, b: x, c: [true, null], d: {e: 2.5}}');
  });
});

describe('the moves of an offer', () => {
  // Acceptance and creatorCancel both start from 'open', so once either has landed the other is
  // refused. An undefined status matches no move, since the comparison is strict and creation
  // starts from null.
  it.each([
    ['acceptance', 'open', true],
    ['acceptance', 'pending_creator_score', false],
    ['acceptance', 'closed', false],
    ['creatorScore', 'cancelled', false],
    ['creationTimeout', 'open', false],
    ['creatorCancel', 'open', true],
    ['creatorCancel', 'pending_creator_score', false],
    ['creatorCancel', 'pending_scores', false],
    ['creatorCancel', 'closed', false],
    ['creatorCancel', 'cancelled', false],
    ['acceptorScore', 'open', false],
    ['settlement', 'closed', false],
    ['claim', 'pending_scores', false],
    ['acceptance', undefined, false],
  ] as const)('%s from %s: %s', (move, status, allowed) => {
    expect(mayMove(move, status)).toBe(allowed);
  });

  it.each([
    ['the creation timeout', 'creationTimeout'],
    ["the creator's cancellation of an open offer", 'creatorCancel'],
  ] as const)('%s leaves the offer cancelled', (_name, move) => {
    expect(statusAfter(move)).toBe('cancelled');
  });
});
