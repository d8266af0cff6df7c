// An acceptance whose answer is lost: the acceptor plays the game the stake paid for, from the
// acceptance itself once it is known to have landed, or later from the card under My Battles.
import { describe, expect, it } from 'vitest';
import { loseNextAnswerOffline } from '@platform/transactionFaults';
import { isReconnecting } from '@platform/reconnecting';
import { doc, enableNetwork, setDoc, Timestamp } from '@platform/store';
import { eventually, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import type { BattleOfferScreenState } from './BattleOfferScreenState';
import { balanceOf, defined, gameOnTop, newPlayer, openOffers, playTo, readDoc, waitForList, type Player } from '@testing/players';

const { projectId, devices } = useTestProject('offer-play', { clearEachTest: true });

/** An open offer whose creator scored 3, written past the access rules. */
async function openOffer(creator: Player): Promise<string> {
  // Base 36 turns the random fraction into text such as "0.k3f9...", and the slice drops "0." and
  // keeps at most eight characters. A new id per call keeps one offer from overwriting another.
  const id = `o-${Math.random().toString(36).slice(2, 10)}`;
  // Only the offer document is written, so no stake leaves the creator's account and the tests
  // check the acceptor's balance alone.
  const data = defined({
    creator_id: creator.uid, battle_name: 'BTC vs USD', choice: 'BTC', bet_amount: 10, status: 'open', created_at: Timestamp.now(),
    choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png', creator_score: 3,
  });
  await withAdmin(projectId, (db) => setDoc(doc(db, 'battle_offers', id), data));
  return id;
}

/**
 * Takes a new snapshot on each call, so it can be polled inside `eventually`. It gives undefined
 * while the screen or its list is not ready, or when the offer is not listed.
 */
function cardOf(screen: BattleOfferScreenState, id: string) {
  const v = screen.getSnapshot();
  return v.kind === 'ready' && v.list.kind === 'offers' ? v.list.cards.find((c) => c.id === id) : undefined;
}

/** The acceptor taps "Accept" and the answer to the landed commit stays away until `reconnect`. */
async function acceptLosingAnswer(acceptor: Player, screen: BattleOfferScreenState, offerId: string) {
  await waitForList(screen);
  await eventually(() => cardOf(screen, offerId) !== undefined);
  const db = acceptor.d.platform.cloud.db;
  // Set only after the list has arrived and just before the tap, so that the answer lost is the
  // acceptance's and not that of an earlier step.
  loseNextAnswerOffline(db);
  // Not awaited, because the acceptance cannot finish before `reconnect` is called. The promise is
  // returned inside an object: an async function that returned it bare would wait for it, and the
  // test would hang.
  const accepting = screen.acceptCard(offerId);
  await eventually(() => isReconnecting(db));
  return { accepting, reconnect: () => enableNetwork(db) };
}

describe('an acceptance whose answer is lost', () => {
  it('opens the tap game once the acceptance is known to have landed, and the acceptor plays and wins', async () => {
    const creator = await newPlayer(projectId, devices);
    const acceptor = await newPlayer(projectId, devices);
    const offerId = await openOffer(creator);
    const screen = await openOffers(acceptor);
    const { accepting, reconnect } = await acceptLosingAnswer(acceptor, screen, offerId);
    // While the outcome is unknown the acceptor sees neither the game nor an error, since either
    // could turn out to be untrue.
    expect(acceptor.d.platform.nav.top.screen.name).not.toBe('BattleGameScreen');
    expect(acceptor.d.messages.texts.filter((t) => t.startsWith('Error'))).toEqual([]);
    await reconnect();
    await accepting;
    expect(acceptor.d.messages.texts.filter((t) => t.startsWith('Error'))).toEqual([]);
    await playTo(acceptor, gameOnTop(acceptor), 5);
    await eventually(async () => (await readDoc(projectId, `battle_offers/${offerId}`))?.status === 'closed');
    expect(await readDoc(projectId, `battle_offers/${offerId}`)).toMatchObject({ winner_id: acceptor.uid, acceptor_score: 5 });
    // The stake is gone, 500 - 10 = 490, and the win adds nothing yet: winnings reach the balance
    // only when they are claimed.
    expect(await balanceOf(projectId, acceptor.uid)).toBe(490);
    screen.dispose();
  });

  it('leaves the game to "Play" under My Battles when the acceptor left the screen meanwhile', async () => {
    const creator = await newPlayer(projectId, devices);
    const acceptor = await newPlayer(projectId, devices);
    const offerId = await openOffer(creator);
    const screen = await openOffers(acceptor);
    const { accepting, reconnect } = await acceptLosingAnswer(acceptor, screen, offerId);
    // Disposed before the network returns, so the answer arrives when there is no screen left to
    // open the game from.
    screen.dispose();
    await reconnect();
    await accepting;
    expect(acceptor.d.platform.nav.top.screen.name).not.toBe('BattleGameScreen');
    // The acceptance did land: `pending_scores` with no acceptor score is the state in which
    // `playable` holds for this player.
    expect((await readDoc(projectId, `battle_offers/${offerId}`))?.status).toBe('pending_scores');

    const again = await openOffers(acceptor);
    // `offerCard` gives the "Play" button only under this filter; under "Open" the wait below
    // would never end.
    again.selectFilter('My Battles');
    await eventually(() => cardOf(again, offerId)?.button === 'Play');
    await again.playCard(offerId);
    await playTo(acceptor, gameOnTop(acceptor), 1);
    await eventually(async () => (await readDoc(projectId, `battle_offers/${offerId}`))?.status === 'closed');
    // A score below the creator's 3 loses: the stake stays paid, once.
    expect(await readDoc(projectId, `battle_offers/${offerId}`)).toMatchObject({ winner_id: creator.uid, acceptor_score: 1 });
    expect(await balanceOf(projectId, acceptor.uid)).toBe(490);
    // Compared with null and not just falsy: `cardOf` gives undefined for a card that is absent,
    // so this passes only when the closed offer is still listed and has no button.
    await eventually(() => cardOf(again, offerId)?.button === null);
    again.dispose();
  });
});
