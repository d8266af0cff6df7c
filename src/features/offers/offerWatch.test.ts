// The creator's offers followed live while the app runs: toasts on acceptance and settlement,
// "Claim (n)" following the store, and closed cards saying who won from the viewer's side.
import { describe, expect, it } from 'vitest';
import { AuthGateState } from '@app/AuthGateState';
import { eventually } from '@testing/platform';
import { useTestProject } from '@testing/project';
import type { BattleOfferScreenState, OffersView } from './BattleOfferScreenState';
import { ACCEPTED_TITLE, LIVE_TOAST_MS, LOST_TITLE, offerWatch, WON_TITLE } from './offerWatch';
import { balanceOf, createOffer, gameOnTop, newPlayer, openOffers, playTo, waitForList, type Player } from '@testing/players';

const { projectId, devices } = useTestProject('watch');

const player = () => newPlayer(projectId, devices);

const ready = (v: OffersView) => {
  if (v.kind !== 'ready') throw new Error('not ready');
  return v;
};
const cardOf = (screen: BattleOfferScreenState, id: string) => {
  const list = ready(screen.getSnapshot()).list;
  return list.kind === 'offers' ? list.cards.find((c) => c.id === id) : undefined;
};
const liveToasts = (p: Player) => p.d.messages.shown.filter((m) => m.type === 'toast' && [ACCEPTED_TITLE, WON_TITLE, LOST_TITLE].includes(m.text));

/** The app's gate shows the game and the phone draws its first frame, from which the player's offers are followed. */
async function gameShown(p: Player): Promise<AuthGateState> {
  const gate = new AuthGateState(p.d.platform).mount();
  await eventually(() => gate.getSnapshot().kind === 'game');
  expect(offerWatch(p.d.platform).following).toBeNull();
  p.d.clock.step(p.d.clock.frameMs);
  return gate;
}

/** The creator's phone: the app's gate (which starts the follow), its offers screen, an offer played to `score`. */
async function creatorWithOffer(score: number) {
  const creator = await player();
  await creator.d.platform.cloud.initializeFirebase();
  const gate = await gameShown(creator);
  const watch = offerWatch(creator.d.platform);
  expect(watch.following).toBe(creator.uid);
  const screen = await openOffers(creator);
  await createOffer(screen, 'BTC vs USD', 'BTC', '10');
  const game = gameOnTop(creator);
  await playTo(creator, game, score);
  await eventually(() => watch.answered);
  return { creator, gate, screen, offerId: game.offerId };
}

/** Another phone accepts the offer from its list and plays to `score`. */
async function acceptAndPlay(offerId: string, score: number) {
  const acceptor = await player();
  const screen = await openOffers(acceptor);
  await waitForList(screen);
  await eventually(() => cardOf(screen, offerId)?.button === 'Accept');
  await screen.acceptCard(offerId);
  await playTo(acceptor, gameOnTop(acceptor), score);
  return { acceptor, screen };
}

describe('the creator\u2019s offers, followed while the app runs', () => {
  it.each([
    ['the creator wins 2 to 0', 2, 0, WON_TITLE, 'BTC vs USD: 2 to 0. Claim 19.00 ZENT in My Battles', 'success', 'Claim (1)', 'You won', 'You lost'],
    ['the creator loses 2 to 5', 2, 5, LOST_TITLE, 'BTC vs USD: 2 to 5', 'info', null, 'You lost', 'You won'],
  ] as const)('%s: a toast at the acceptance and one at the settlement, and the cards say who won', async (_name, mine, theirs, title, description, kind, claim, creatorLine, acceptorLine) => {
    const { creator, gate, screen, offerId } = await creatorWithOffer(mine);
    expect(liveToasts(creator)).toEqual([]);
    const { acceptor, screen: theirScreen } = await acceptAndPlay(offerId, theirs);

    await eventually(() => liveToasts(creator).length === 2);
    const settledToast = { type: 'toast', text: title, kind, durationMs: LIVE_TOAST_MS, position: 'top-center', description };
    expect(liveToasts(creator)).toEqual([
      { type: 'toast', text: ACCEPTED_TITLE, kind: 'info', durationMs: LIVE_TOAST_MS, position: 'top-center', description: 'BTC vs USD: 10.00 ZENT' },
      claim ? { ...settledToast, action: { label: 'Claim', run: expect.any(Function) } } : settledToast,
    ]);
    // The acceptor played it and knows: only the creator is told.
    expect(liveToasts(acceptor)).toEqual([]);

    // The creator's offers screen, never reopened, counts the win by itself.
    await eventually(() => ready(screen.getSnapshot()).claimButton === claim);
    screen.selectFilter('My Battles');
    await eventually(() => cardOf(screen, offerId)?.lines.includes(creatorLine) === true);
    expect(cardOf(screen, offerId)?.lines).not.toContain(acceptorLine);
    theirScreen.selectFilter('My Battles');
    await eventually(() => cardOf(theirScreen, offerId)?.lines.includes(acceptorLine) === true);
    if (claim) {
      // "Claim" on the toast pays the winnings, as the card's would.
      const before = await balanceOf(projectId, creator.uid);
      liveToasts(creator)[1].action!.run();
      await eventually(() => creator.d.messages.texts.includes('Winnings claimed!'));
      expect(await balanceOf(projectId, creator.uid)).toBe(before + 19);
      expect(creator.d.console.lines).toContain('Winnings claimed: amount=19.0');
      await eventually(() => ready(screen.getSnapshot()).claimButton === null);
    }
    gate.dispose();
  });

  it('says nothing of moves made before the app started, and stops when the player signs out', async () => {
    const { creator, gate, offerId } = await creatorWithOffer(2);
    gate.dispose();
    expect(offerWatch(creator.d.platform).following).toBeNull();
    await acceptAndPlay(offerId, 0);

    // The app starts again: the offer is already closed, which is no news.
    const again = await gameShown(creator);
    await eventually(() => offerWatch(creator.d.platform).answered);
    expect(liveToasts(creator)).toEqual([]);
    await creator.d.platform.auth.signOut();
    await eventually(() => offerWatch(creator.d.platform).following === null);
    again.dispose();
  });

  it('is no news to a player who is neither side: a closed card names the winner only', async () => {
    const { offerId } = await creatorWithOffer(3);
    await acceptAndPlay(offerId, 1);
    const onlooker = await player();
    const screen = await openOffers(onlooker);
    screen.selectFilter('Closed');
    await eventually(() => cardOf(screen, offerId)?.lines.some((l) => l.startsWith('Winner: ')) === true);
    expect(cardOf(screen, offerId)?.lines).not.toEqual(expect.arrayContaining(['You won']));
    expect(cardOf(screen, offerId)?.lines).not.toEqual(expect.arrayContaining(['You lost']));
    expect(liveToasts(onlooker)).toEqual([]);
    screen.dispose();
  });
});
