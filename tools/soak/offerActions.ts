// A phone's moves on the offers screen: creating an offer, accepting one, playing (or leaving)
// the tap game either pushes, and claiming the wins it lists.
import { offerTimeouts } from '@features/offers/offerTimeouts';
import type { NavEntry } from '@platform/navigator';
import { offerPayout } from './audit';
import type { Phone, SoakContext } from './context';
import { together, visit } from './actions';
import { openOffers, openTapGame, PLAY_STARTS_MS, type BattleGameArgs, type OffersScreen } from './screens';
import { sleep, waitFor } from './tools';

const listReady = (s: OffersScreen) =>
  waitFor(() => {
    const v = s.getSnapshot();
    return v.kind === 'ready' && v.list.kind !== 'loading';
  }, 10_000);

const cardsOf = (s: OffersScreen) => {
  const v = s.getSnapshot();
  return v.kind === 'ready' && v.list.kind === 'offers' ? v.list.cards : [];
};

/** Plays the tap game the offers screen pushed, tapping coins at random, until it saves its score and closes. */
async function playGame(run: SoakContext, ph: Phone, entry: NavEntry, how: 'play' | 'abandon' | 'late' | 'vanish'): Promise<void> {
  const p = ph.device.platform;
  const args = entry.screen.args as BattleGameArgs;
  const clock = ph.device.clock;
  // Late: the phone stalls so that the game ends just as the creation timeout fires.
  if (how === 'late') clock.step(29_400 + Math.floor(run.choose() * 200));
  const game = openTapGame(p, args, entry.key);
  game.setMediaInfo(400, 800, 2);
  if (how === 'abandon' || how === 'vanish') {
    clock.step(100);
    p.nav.maybePop();
    game.dispose();
    if (how === 'abandon') run.count('offers abandoned');
    // The phone dies: the app's creation timeouts go with it; an acceptor simply never scores.
    else if (args.isCreator) {
      offerTimeouts(p).stop();
      run.count('creators vanished');
    } else run.count('acceptors vanished');
    return;
  }
  const lines = ph.device.console.lines;
  const mark = lines.length;
  const bars = ph.device.messages.shown.length;
  for (let t = 0; t < 40_000 && (t < PLAY_STARTS_MS + 500 || game.isGameRunning); t += 200) {
    clock.step(200);
    if (game.isGameRunning && game.coins.length > 0 && run.chance(0.15)) {
      const own = game.coins.filter((c) => c.type === game.choice);
      game.onCoinTap(own.length > 0 && run.chance(0.6) ? run.pick(own) : run.pick(game.coins));
    }
    if (t % 5000 === 0) await sleep(0);
  }
  // A score's commit may wait its turn under a crowd: the SDK's own runs, then the app's reruns of an aborted one (up to 40 s).
  const ended = await waitFor(
    () => !p.nav.contains(entry.key) || ph.device.messages.shown.slice(bars).some((m) => m.text.startsWith('Error saving score')),
    60_000,
  );
  if (!ended) run.phoneFault(ph, `the tap game of ${args.offerId} did not close or fail`);
  const field = args.isCreator ? 'creator_score' : 'acceptor_score';
  const saved = lines.slice(mark).some((l) => l.startsWith(`Score saved to Firestore: ${field}=`));
  const r = run.offers.get(args.offerId);
  if (saved) {
    run.count('scores saved');
    if (r) {
      if (args.isCreator) r.creatorScores++;
      else r.acceptorScores++;
    }
    if (!args.isCreator && lines.slice(mark).some((l) => l.startsWith(`Updating offer to closed: offerId=${args.offerId}`))) run.count('settlements');
    if (r && !args.isCreator && lines.slice(mark).some((l) => /^Error (checking|determining) winner: /.test(l))) r.settlementFailures++;
  }
  if (p.nav.contains(entry.key)) p.nav.maybePop();
  game.dispose();
}

export async function createOffer(run: SoakContext, ph: Phone): Promise<void> {
  await visit(run, ph, 'battle_offers', async () => {
    const s = await openOffers(ph.device.platform);
    try {
      const battle = run.pick(s.battles);
      const stake = run.pick([5, 10, 12.5, 20, 25, 33.3, 50]);
      if (!battle || stake > s.balance) return;
      const side = run.chance(0.5) ? battle.choice1 : battle.choice2;
      const toasts = ph.device.messages.shown.length;
      s.showCreateOfferDialog();
      s.selectBattle(battle.name);
      s.selectSide(side);
      s.setAmountText(String(stake));
      await s.createOfferWithStake();
      const top = ph.device.platform.nav.top;
      const created = ph.device.messages.shown.slice(toasts).some((m) => m.text === 'Battle Offer Created! Play to finalize.');
      if (!created) {
        s.closeCreateDialog();
        return;
      }
      run.count('offers created');
      const args = top.screen.args as BattleGameArgs;
      if (top.screen.name !== 'BattleGameScreen' || args.offerId === undefined) {
        run.fault(`${ph.label}: an offer was created without its tap game`);
        return;
      }
      run.ledger.move(ph.player.uid, -stake);
      run.offers.set(args.offerId, { creatorId: ph.player.uid, stake, creatorScores: 0, cancelled: false, acceptors: [], acceptorScores: 0, settlementFailures: 0, claims: [] });
      const r = run.choose();
      await playGame(run, ph, top, r < 0.12 ? 'abandon' : r < 0.16 ? 'vanish' : r < 0.28 ? 'late' : 'play');
    } finally {
      s.dispose();
    }
  });
}

export async function acceptOffer(run: SoakContext, ph: Phone): Promise<void> {
  await visit(run, ph, 'battle_offers', async () => {
    const s = await openOffers(ph.device.platform);
    try {
      if (!(await listReady(s))) return;
      // Players favour the newest offers, so several of them often reach for the same one.
      const open = cardsOf(s).filter((c) => c.button === 'Accept').slice(0, 2);
      if (open.length === 0) return;
      const card = run.pick(open);
      const listed = s.listedOffer(card.id);
      // The player plays as soon as the game opens; the screen's count and winner check go on
      // meanwhile, as they do under a player's thumb.
      const nav = ph.device.platform.nav;
      const onGame = () => nav.top.screen.name === 'BattleGameScreen' && (nav.top.screen.args as BattleGameArgs | undefined)?.offerId === card.id;
      let answered = false;
      const accepting = s.acceptCard(card.id).finally(() => (answered = true));
      await waitFor(() => answered || onGame(), 120_000);
      run.count('acceptances');
      if (!onGame()) return await accepting;
      const top = nav.top;
      const r = run.offers.get(card.id);
      const stake = r?.stake ?? (listed?.data.bet_amount as number);
      run.ledger.move(ph.player.uid, -stake);
      r?.acceptors.push(ph.player.uid);
      if (!r) run.fault(`${ph.label}: accepted ${card.id}, an offer no phone created`);
      await playGame(run, ph, top, run.chance(0.1) ? 'vanish' : 'play');
      if (!(await waitFor(() => answered, 60_000))) run.fault(`${ph.label}: the acceptance of ${card.id} did not end a minute after its game`);
    } finally {
      s.dispose();
    }
  });
}

/** The player's phones claim every win they list; with two phones, both at once. */
export async function claimAll(run: SoakContext, ph: Phone, both: Phone[]): Promise<void> {
  const claimOn = (phone: Phone) =>
    visit(run, phone, 'battle_offers', async () => {
      const s = await openOffers(phone.device.platform);
      try {
        s.pressClaimHeader();
        if (!(await listReady(s))) return;
        for (const card of cardsOf(s).filter((c) => c.button === 'Claim')) {
          const lines = phone.device.console.lines;
          const mark = lines.length;
          await s.claimCard(card.id);
          run.count('claims');
          if (!lines.slice(mark).some((l) => l.startsWith('Winnings claimed: amount='))) continue;
          const r = run.offers.get(card.id);
          if (!r) {
            run.fault(`${phone.label}: claimed ${card.id}, an offer no phone created`);
            continue;
          }
          const { winnings, net } = offerPayout(r.stake);
          run.ledger.move(phone.player.uid, winnings, net);
          r.claims.push(phone.player.uid);
        }
      } finally {
        s.dispose();
      }
    });
  await together(ph, both, claimOn);
}
