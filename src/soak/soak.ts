// The soak: many simulated phones, each its own signed-in Firebase client against the
// emulators, driving the app's own screen states at the same moments on the same documents.
// Every credit and debit the phones report goes into a ledger; at the end the store must
// hold exactly what the ledger says, every offer must be in a state the app can reach, and
// no transition may have been taken twice.
import { _GameScreenState } from '../gamescreen/GameScreenState';
import { _BattleOfferScreenState } from '../battle_offer_screen/BattleOfferScreenState';
import { offerTimeouts } from '../game/offers/offerTimeouts';
import { _BattleGameScreenState, type BattleGameArgs } from '../minigame_screen/BattleGameScreenState';
import { EarnZENTScreenState } from '../earn_zent_screen/EarnZENTScreenState';
import { ChallengeScreenState } from '../challenge_screen/ChallengeScreenState';
import { LeaderboardScreenState } from '../leaderboard_screen/LeaderboardScreenState';
import { LoginScreenState } from '../login_screen/LoginScreenState';
import { UsernameSetupScreenState } from '../login_screen/UsernameSetupScreenState';
import { parseBettingOptions, type BettingOption } from '../game/battles/battleConfig';
import { SHARD_IDS } from '../game/jackpot/lottery';
import { TestClock } from '../platform/clock';
import { emulatorGoogleAccount, ScriptedGoogleSignIn } from '../platform/google';
import type { NavEntry } from '../platform/navigator';
import { collection, doc, getDoc, getDocs } from '../platform/store';
import { watchStoreConnectionErrors } from '../platform/storeLog';
import { meterStore, type Tally } from '../platform/storeMeter';
import { createTestDevice, loadRulesFor, nodeAssetReader, withAdmin, type TestDevice } from '../platform/testPlatform';
import { offerEscrow, offerPayout, offerProblems, transitionProblems, type OfferReports, type StoredData } from './audit';

export interface SoakOptions {
  projectId: string;
  players: number;
  seconds: number;
  seed: number;
  /** Progress lines while the run goes (the report comes at the end). */
  progress?: (line: string) => void;
}

export interface SoakReport {
  lines: string[];
  violations: string[];
  /** Write streams that broke during the run: a commit's answer may have been lost on them. */
  brokenWrites: number;
}

/** Texts the app shows when it refuses, rightly, a move that lost a race or a balance check. */
export const EXPECTED_REFUSALS = new Set([
  'Error processing bet: Exception: Insufficient balance',
  'Error creating offer: Exception: Insufficient balance',
  'Error accepting offer: Exception: Offer is no longer open',
  'Error accepting offer: Exception: Insufficient balance',
  'Error claiming winnings: Exception: Cannot claim winnings',
  'Error claiming ZENT: Exception: Next claim is not available yet',
  'Error saving score: Exception: Offer was cancelled',
]);

/** How the store's SDK fails a read while its listening stream is down. */
const OFFLINE = /because the client is offline\.?$|Failed to get document from server\./;

const ERROR_LINE = /^(Error|Initialization error|Firestore query error|Firestore error|Firebase initialization error|Auth state error|Sign-in error|Google Sign-In error)\b/;

/** A lottery draw wins below this; the soak makes 1 draw in 100 that small, so jackpots are won. */
const WIN_CHANCE = 0.0001;
const CENT = 0.005;
const CLOCK_BEHIND_MS = 6 * 3600_000;
/** Real-time pause between a phone's moves, from and to. */
const THINK_MS = [1000, 3000] as const;

// ---- small tools ---------------------------------------------------------------------------

/** mulberry32: a small seeded generator, so a run's choices can be told apart by its seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits in real time until `check` holds; false when it did not within `ms`. */
async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(5);
  }
  return true;
}

class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.tail.then(fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

const money = (v: number) => (Math.abs(v) < CENT ? 0 : v).toFixed(2);

// ---- the ledger ----------------------------------------------------------------------------

interface Account {
  balance: number;
  pnl: number;
  wins: Map<string, number>;
}

class Ledger {
  readonly accounts = new Map<string, Account>();
  jackpot = 0;
  readonly created = { signUps: 0, faucet: 0, fightWinnings: 0, jackpotShares: 0 };
  readonly destroyed = { fightStakes: 0, offerFees: 0 };

  open(uid: string): void {
    this.accounts.set(uid, { balance: 500, pnl: 0, wins: new Map() });
    this.created.signUps += 500;
  }

  move(uid: string, balance: number, pnl = 0): void {
    const a = this.accounts.get(uid);
    if (!a) throw new Error(`no ledger account for ${uid}`);
    a.balance += balance;
    a.pnl += pnl;
  }

  win(uid: string, side: string, wins: number): void {
    const a = this.accounts.get(uid)!;
    a.wins.set(side, (a.wins.get(side) ?? 0) + wins);
  }
}

// ---- players and phones --------------------------------------------------------------------

interface Player {
  index: number;
  uid: string;
  email: string;
  password: string;
  google: boolean;
  phones: Phone[];
}

interface Phone {
  label: string;
  player: Player;
  device: TestDevice;
  game: _GameScreenState;
  lock: Mutex;
  /** The last value the phone's random source gave: after a fight's coins, its lottery draw. */
  lastDraw: number;
  /** The store's billed reads and writes of this phone, by screen. */
  tallies: Map<string, Tally>;
}

/** Seconds, by the service's clock, an acceptor has to score before the offer may go to its creator. */
const ACCEPTOR_WAIT_S = 15;

const SCREEN_OF = { battle_offers: 'offers', earn: 'faucet', challenges: 'challenges', leaderboard: 'leaderboard' } as const;
const SCREENS = ['game', 'offers', 'leaderboard', 'faucet', 'challenges'] as const;

type Counter =
  | 'sign-ups'
  | 'sign-ins'
  | 'fights'
  | 'fights left open, their seed read offline'
  | 'jackpot wins'
  | 'offers created'
  | 'offers abandoned'
  | 'creators vanished'
  | 'acceptors vanished'
  | 'acceptances'
  | 'scores saved'
  | 'settlements'
  | 'claims'
  | 'faucet claims'
  | 'challenge visits'
  | 'unlocks'
  | 'leaderboard visits';

export async function runSoak(o: SoakOptions): Promise<SoakReport> {
  const choose = seeded(o.seed);
  const chance = (p: number) => choose() < p;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(choose() * items.length)];
  const say = o.progress ?? (() => {});

  const ledger = new Ledger();
  const offers = new Map<string, OfferReports>();
  const violations: string[] = [];
  const counts = new Map<Counter, number>();
  const opTimes: number[] = [];
  const count = (c: Counter, n = 1) => {
    counts.set(c, (counts.get(c) ?? 0) + n);
    for (let i = 0; i < n; i++) opTimes.push(Date.now());
  };
  const fault = (text: string) => {
    if (violations.length < 200) violations.push(text);
  };
  const screenErrors: string[] = [];

  const unhandled: string[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
  const broken = new Map<string, number>();
  const stopWatching = watchStoreConnectionErrors((text) => {
    const kind = /RPC '(\w+)' stream .* error\. Code: \d+ Message: \d+ ([A-Z_]+)/.exec(text);
    const key = kind ? `${kind[1]} ${kind[2]}` : 'other';
    // A listener closed by its screen ends its stream as cancelled; nothing broke.
    if (kind?.[2] === 'CANCELLED') return;
    broken.set(key, (broken.get(key) ?? 0) + 1);
  });

  // The phones choose their draws (1 in 100 wins the jackpot), so the rules let any fight win it;
  // their clocks are stepped, so the creation timeout is theirs to judge. An acceptor's game takes
  // a few real seconds here; the service gives it ACCEPTOR_WAIT_S before the offer may go to its creator.
  await loadRulesFor(o.projectId, undefined, { chosenDraws: true, offerTimeoutsS: { creation: 0, acceptor: ACCEPTOR_WAIT_S } });
  const battles: BettingOption[] = parseBettingOptions(await nodeAssetReader.readText('assets/config.json'));
  const phones: Phone[] = [];
  const devices: TestDevice[] = [];
  const onScreen = new Map<Phone, string>();
  const runTag = o.seed.toString(36).slice(-4);

  function newDevice(label: string, google: ScriptedGoogleSignIn | undefined, holder: { lastDraw: number }): TestDevice {
    const draw = seeded(o.seed * 7919 + devices.length + 1);
    const device = createTestDevice({
      projectId: o.projectId,
      // Stepping runs a phone's clock far faster than real time; started hours behind, it never
      // overtakes the service's clock, which the faucet's interval is measured against.
      clock: new TestClock(Date.now() - CLOCK_BEHIND_MS),
      google,
      random: () => {
        const r = draw();
        holder.lastDraw = r < 0.01 ? r * 0.01 : r;
        return holder.lastDraw;
      },
    });
    devices.push(device);
    void label;
    return device;
  }

  // ---- sign-up, sign-in and the game screen ----

  async function openGame(player: Player, device: TestDevice, holder: { lastDraw: number }, label: string): Promise<Phone | null> {
    const game = new _GameScreenState(device.platform).mount();
    if (!(await waitFor(() => !game._isLoading, 20_000)) || game._errorMessage !== null || !game._betData) {
      fault(`${label}: the game screen did not open (${game._errorMessage ?? 'still loading'})`);
      game.dispose();
      return null;
    }
    const phone: Phone = {
      label,
      player,
      tallies: meterStore(device.platform.cloud.db, () => onScreen.get(phone) ?? 'game'),
      device,
      game,
      lock: new Mutex(),
      get lastDraw() {
        return holder.lastDraw;
      },
    };
    player.phones.push(phone);
    phones.push(phone);
    return phone;
  }

  async function signUp(index: number): Promise<void> {
    const google = index % 2 === 1;
    const email = `soak${index}-${runTag}-${Date.now().toString(36)}@brawnix.test`;
    const password = `soak-pass-${index}`;
    const username = `soak${index}_${runTag}`;
    const holder = { lastDraw: 1 };
    const device = newDevice(`player ${index}`, google ? new ScriptedGoogleSignIn([emulatorGoogleAccount(email)]) : undefined, holder);
    await device.platform.cloud._initializeFirebase();
    const login = new LoginScreenState(device.platform).mount();
    if (google) {
      // A first Google sign-in writes nothing; the username setup creates the account.
      await login.signInWithGoogle();
      const user = device.platform.auth.currentUser;
      if (!user || login.getSnapshot().errorMessage) {
        fault(`player ${index}: Google sign-in failed (${login.getSnapshot().errorMessage})`);
        return;
      }
      const setup = new UsernameSetupScreenState(device.platform, user).mount();
      setup.setUsername(username);
      await setup.submitUsername();
      const err = setup.getSnapshot().errorMessage;
      setup.dispose();
      if (err) {
        fault(`player ${index}: username setup failed (${err})`);
        return;
      }
    } else {
      login.toggleMode();
      login.setEmail(email);
      login.setPassword(password);
      login.setUsername(username);
      await login.signInWithEmail();
      const err = login.getSnapshot().errorMessage;
      if (err || !device.platform.auth.currentUser) {
        fault(`player ${index}: sign-up failed (${err})`);
        return;
      }
    }
    login.dispose();
    const uid = device.platform.auth.currentUser!.uid;
    ledger.open(uid);
    count('sign-ups');
    const player: Player = { index, uid, email, password, google, phones: [] };
    await openGame(player, device, holder, `player ${index}`);
    // Every third player also plays on a second phone, signed in to the same account.
    if (index % 3 === 0) {
      const holder2 = { lastDraw: 1 };
      const second = newDevice(`player ${index}, second phone`, google ? new ScriptedGoogleSignIn([emulatorGoogleAccount(email)]) : undefined, holder2);
      await second.platform.cloud._initializeFirebase();
      const login2 = new LoginScreenState(second.platform).mount();
      if (google) {
        await login2.signInWithGoogle();
      } else {
        login2.setEmail(email);
        login2.setPassword(password);
        await login2.signInWithEmail();
      }
      const err = login2.getSnapshot().errorMessage;
      login2.dispose();
      if (err || second.platform.auth.currentUser?.uid !== uid) {
        fault(`player ${index}: sign-in on a second phone failed (${err})`);
        return;
      }
      count('sign-ins');
      await openGame(player, second, holder2, `player ${index}, second phone`);
    }
  }

  // ---- fights ----

  async function fight(ph: Phone): Promise<void> {
    const g = ph.game;
    const bets = g._betData!;
    const budget = g._balance * 0.35;
    let committed = 0;
    const order = bets.map((_, i) => i).sort(() => choose() - 0.5);
    for (const i of order.slice(0, 1 + Math.floor(choose() * 3))) {
      const bet = bets[i];
      const side = chance(0.5) ? bet.option.choice1 : bet.option.choice2;
      const taps = 1 + Math.floor(choose() * 4);
      for (let t = 0; t < taps && committed + bet.option.betAmount <= budget; t++) {
        g._incrementBet(bet, side, bet.option.betAmount);
        committed += bet.option.betAmount;
      }
    }
    const placed = bets.filter((b) => b.betCount > 0).map((b) => ({ bet: b, count: b.betCount, choice: b.choice }));
    if (placed.length === 0) return;
    const stake = placed.reduce((s, p) => s + p.count * p.bet.option.betAmount, 0);
    const lines = ph.device.console.lines;
    const mark = lines.length;
    const since = () => lines.slice(mark);
    await g.startCoinFlip();
    count('fights');
    if (!since().some((l) => l.startsWith('Deducted '))) {
      // Refused: the bets stay on the screen; the player takes them back.
      for (const p of placed) while (p.bet.betCount > 0) g._removeBet(p.bet);
      return;
    }
    ledger.move(ph.player.uid, -stake);
    ledger.destroyed.fightStakes += stake;
    if (since().some((l) => l.startsWith('Contributed '))) {
      ledger.jackpot += stake * 0.025;
      ledger.created.jackpotShares += stake * 0.025;
    }
    for (let i = 0; i < 2000 && g._isFlipping; i++) ph.device.clock.step(100);
    // A seed read made while the phone's listening stream was down fails as offline: the fight
    // stays open on its record, with its stake paid, for the next start to settle.
    if (since().some((l) => l.startsWith('Error reading fight seed: ') && OFFLINE.test(l))) {
      count('fights left open, their seed read offline');
      return;
    }
    const drawWon = ph.lastDraw < WIN_CHANCE;
    let winnings = 0;
    for (const p of placed) {
      if (p.bet.wins + p.bet.losses !== p.count) fault(`${ph.label}: ${p.count} bets on ${p.bet.option.name} showed ${p.bet.wins} wins and ${p.bet.losses} losses`);
      winnings += p.bet.wins * p.bet.option.betAmount * p.bet.option.multiplier;
    }
    if (!(await waitFor(() => !g.locked, 30_000))) {
      fault(`${ph.label}: a fight's settlement did not end`);
      return;
    }
    if (since().some((l) => l.startsWith('Updated balance: '))) {
      ledger.move(ph.player.uid, winnings, winnings - stake);
      ledger.created.fightWinnings += winnings;
      for (const p of placed) if (p.bet.wins > 0) ledger.win(ph.player.uid, p.choice, p.bet.wins);
    }
    if (drawWon) await waitFor(() => since().some((l) => / won jackpot: |^Error processing lottery win/.test(l)), 5000);
  }

  // ---- screens pushed from the game screen's menu ----

  async function visit<T>(ph: Phone, menu: 'battle_offers' | 'earn' | 'challenges' | 'leaderboard', body: (entry: NavEntry) => Promise<T>): Promise<T> {
    const nav = ph.device.platform.nav;
    onScreen.set(ph, SCREEN_OF[menu]);
    const back = ph.game.selectMenu(menu);
    const entry = nav.top;
    try {
      return await body(entry);
    } finally {
      // Whatever the screen pushed is gone by now; close the screen itself and let the game screen read its balance.
      while (nav.depth > 1 && nav.top.key !== entry.key) nav.pop();
      nav.popEntry(entry.key);
      onScreen.set(ph, 'game');
      await back;
    }
  }

  async function openOffersScreen(ph: Phone): Promise<_BattleOfferScreenState> {
    const s = new _BattleOfferScreenState(ph.device.platform).mount();
    await s.opening;
    return s;
  }

  const listReady = (s: _BattleOfferScreenState) =>
    waitFor(() => {
      const v = s.getSnapshot();
      return v.kind === 'ready' && v.list.kind !== 'loading';
    }, 10_000);

  const cardsOf = (s: _BattleOfferScreenState) => {
    const v = s.getSnapshot();
    return v.kind === 'ready' && v.list.kind === 'offers' ? v.list.cards : [];
  };

  /** Plays the tap game the offers screen pushed, tapping coins at random, until it saves its score and closes. */
  async function playGame(ph: Phone, entry: NavEntry, how: 'play' | 'abandon' | 'late' | 'vanish'): Promise<void> {
    const p = ph.device.platform;
    const args = entry.screen.args as BattleGameArgs;
    const clock = ph.device.clock;
    // Late: the phone stalls so that the game ends just as the creation timeout fires.
    if (how === 'late') clock.step(29_400 + Math.floor(choose() * 200));
    const game = new _BattleGameScreenState(p, args, entry.key).mount();
    game.setMediaInfo(400, 800, 2);
    if (how === 'abandon' || how === 'vanish') {
      clock.step(100);
      p.nav.maybePop();
      game.dispose();
      if (how === 'abandon') count('offers abandoned');
      // The phone dies: the app's creation timeouts go with it; an acceptor simply never scores.
      else if (args.isCreator) {
        offerTimeouts(p).stop();
        count('creators vanished');
      } else count('acceptors vanished');
      return;
    }
    const lines = ph.device.console.lines;
    const mark = lines.length;
    const bars = ph.device.messages.shown.length;
    for (let t = 0; t < 40_000 && (t < 1000 || game.isGameRunning); t += 200) {
      clock.step(200);
      if (game.isGameRunning && game.coins.length > 0 && chance(0.15)) {
        const own = game.coins.filter((c) => c.type === game.choice);
        game.onCoinTap(own.length > 0 && chance(0.6) ? pick(own) : pick(game.coins));
      }
      if (t % 5000 === 0) await sleep(0);
    }
    const ended = await waitFor(
      () => !p.nav.contains(entry.key) || ph.device.messages.shown.slice(bars).some((m) => m.text.startsWith('Error saving score')),
      30_000,
    );
    if (!ended) fault(`${ph.label}: the tap game of ${args.offerId} did not close or fail`);
    const field = args.isCreator ? 'creator_score' : 'acceptor_score';
    const saved = lines.slice(mark).some((l) => l.startsWith(`Score saved to Firestore: ${field}=`));
    const r = offers.get(args.offerId);
    if (saved) {
      count('scores saved');
      if (r) {
        if (args.isCreator) r.creatorScores++;
        else r.acceptorScores++;
      }
      if (!args.isCreator && lines.slice(mark).some((l) => l.startsWith(`Updating offer to closed: offerId=${args.offerId}`))) count('settlements');
      if (r && !args.isCreator && lines.slice(mark).some((l) => /^Error (checking|determining) winner: /.test(l))) r.settlementFailures++;
    }
    if (p.nav.contains(entry.key)) p.nav.maybePop();
    game.dispose();
  }

  async function createOffer(ph: Phone): Promise<void> {
    await visit(ph, 'battle_offers', async () => {
      const s = await openOffersScreen(ph);
      try {
        const battle = pick(s.battles);
        const stake = pick([5, 10, 12.5, 20, 25, 33.3, 50]);
        if (!battle || stake > s.balance) return;
        const side = chance(0.5) ? battle.choice1 : battle.choice2;
        const toasts = ph.device.messages.shown.length;
        s._showCreateOfferDialog();
        s.selectBattle(battle.name);
        s.selectSide(side);
        s.setAmountText(String(stake));
        await s.createOffer();
        const top = ph.device.platform.nav.top;
        const created = ph.device.messages.shown.slice(toasts).some((m) => m.text === 'Battle Offer Created! Play to finalize.');
        if (!created) {
          s.closeCreateDialog();
          return;
        }
        count('offers created');
        const args = top.screen.args as BattleGameArgs;
        if (top.screen.name !== 'BattleGameScreen' || args.offerId === undefined) {
          fault(`${ph.label}: an offer was created without its tap game`);
          return;
        }
        ledger.move(ph.player.uid, -stake);
        offers.set(args.offerId, { creatorId: ph.player.uid, stake, creatorScores: 0, cancelled: false, acceptors: [], acceptorScores: 0, settlementFailures: 0, claims: [] });
        const r = choose();
        await playGame(ph, top, r < 0.12 ? 'abandon' : r < 0.16 ? 'vanish' : r < 0.28 ? 'late' : 'play');
      } finally {
        s.dispose();
      }
    });
  }

  async function acceptOffer(ph: Phone): Promise<void> {
    await visit(ph, 'battle_offers', async () => {
      const s = await openOffersScreen(ph);
      try {
        if (!(await listReady(s))) return;
        // Players favour the newest offers, so several of them often reach for the same one.
        const open = cardsOf(s).filter((c) => c.button === 'Accept').slice(0, 2);
        if (open.length === 0) return;
        const card = pick(open);
        const listed = s.listedOffer(card.id);
        await s.acceptCard(card.id);
        count('acceptances');
        const top = ph.device.platform.nav.top;
        const args = top.screen.args as BattleGameArgs | undefined;
        if (top.screen.name !== 'BattleGameScreen' || args?.offerId !== card.id) return;
        const r = offers.get(card.id);
        const stake = r?.stake ?? (listed?.data.bet_amount as number);
        ledger.move(ph.player.uid, -stake);
        r?.acceptors.push(ph.player.uid);
        if (!r) fault(`${ph.label}: accepted ${card.id}, an offer no phone created`);
        await playGame(ph, top, chance(0.1) ? 'vanish' : 'play');
      } finally {
        s.dispose();
      }
    });
  }

  /** Runs `fn` on this phone and, at the same moment, on the player's other phone once that one is free. */
  async function together(ph: Phone, both: Phone[], fn: (phone: Phone) => Promise<void>): Promise<void> {
    const other = both.find((x) => x !== ph);
    if (!other) return fn(ph);
    await other.lock.run(() => Promise.all([fn(ph), fn(other)]));
  }

  /** The player's phones claim every win they list; with two phones, both at once. */
  async function claimAll(ph: Phone, both: Phone[]): Promise<void> {
    const claimOn = (phone: Phone) =>
      visit(phone, 'battle_offers', async () => {
        const s = await openOffersScreen(phone);
        try {
          s.pressClaimHeader();
          if (!(await listReady(s))) return;
          for (const card of cardsOf(s).filter((c) => c.button === 'Claim')) {
            const lines = phone.device.console.lines;
            const mark = lines.length;
            await s.claimCard(card.id);
            count('claims');
            if (!lines.slice(mark).some((l) => l.startsWith('Winnings claimed: amount='))) continue;
            const r = offers.get(card.id);
            if (!r) {
              fault(`${phone.label}: claimed ${card.id}, an offer no phone created`);
              continue;
            }
            const { winnings, net } = offerPayout(r.stake);
            ledger.move(phone.player.uid, winnings, net);
            r.claims.push(phone.player.uid);
          }
        } finally {
          s.dispose();
        }
      });
    await together(ph, both, claimOn);
  }

  async function faucet(ph: Phone, both: Phone[]): Promise<void> {
    const claimOn = (phone: Phone) =>
      visit(phone, 'earn', async () => {
        const s = new EarnZENTScreenState(phone.device.platform).mount();
        try {
          await waitFor(() => s.getSnapshot().timeText !== 'Checking...' || s.getSnapshot().errorMessage !== null, 10_000);
          if (!s.getSnapshot().canClaim) return;
          const toasts = phone.device.messages.shown.length;
          await s.claimZENT();
          count('faucet claims');
          const err = s.getSnapshot().errorMessage;
          if (err) screenErrors.push(err);
          if (phone.device.messages.shown.slice(toasts).some((m) => m.text === 'Claim Successful!')) ledger.move(phone.player.uid, 100, 100), (ledger.created.faucet += 100);
        } finally {
          s.dispose();
        }
      });
    await together(ph, both, claimOn);
  }

  async function challenges(ph: Phone): Promise<void> {
    await visit(ph, 'challenges', async () => {
      const s = new ChallengeScreenState(ph.device.platform).mount();
      try {
        const body = () => {
          const v = s.getSnapshot();
          return v.kind === 'signedIn' ? v.body : null;
        };
        await waitFor(() => body()?.kind === 'list' || body()?.kind === 'text', 10_000);
        count('challenge visits');
        const b = body();
        if (b?.kind === 'text') screenErrors.push(`Challenges: ${b.text}`);
        if (b?.kind !== 'list') return;
        const earned = b.cards.filter((c) => c.completed && !c.unlocked).map((c) => c.reward);
        if (earned.length > 0) {
          const pictures = () => {
            const v = s.getSnapshot();
            return v.kind === 'signedIn' ? (v.pictures ?? []) : [];
          };
          if (await waitFor(() => earned.every((r) => pictures().includes(r)), 10_000)) count('unlocks', earned.length);
          else fault(`${ph.label}: earned ${earned.join(', ')}, not unlocked`);
        }
        const v = s.getSnapshot();
        if (v.kind === 'signedIn' && v.pictures && chance(0.5)) {
          const bars = ph.device.messages.shown.length;
          s.choosePicture(pick(v.pictures));
          await waitFor(() => ph.device.messages.shown.length > bars, 5000);
          const shown = ph.device.messages.shown.slice(bars).map((m) => m.text);
          for (const t of shown) if (t !== 'Profile picture updated!') screenErrors.push(t);
        }
      } finally {
        s.dispose();
      }
    });
  }

  async function leaderboard(ph: Phone): Promise<void> {
    await visit(ph, 'leaderboard', async () => {
      const s = new LeaderboardScreenState(ph.device.platform).mount();
      try {
        await waitFor(() => s.getSnapshot().kind !== 'spinner', 10_000);
        count('leaderboard visits');
        const v = s.getSnapshot();
        if (v.kind === 'error') screenErrors.push(`Leaderboard: ${v.text}`);
      } finally {
        s.dispose();
      }
    });
  }

  // ---- the run ----

  say(`Signing up ${o.players} players...`);
  await Promise.all(Array.from({ length: o.players }, (_, i) => signUp(i).catch((e) => fault(`player ${i}: sign-up threw ${String(e)}`))));
  say(`${phones.length} phones ready; playing for ${o.seconds} s`);

  const started = Date.now();
  const deadline = started + o.seconds * 1000;
  const opsBefore = opTimes.length;

  async function loop(ph: Phone): Promise<void> {
    const primary = ph.player.phones[0] === ph;
    const both = ph.player.phones;
    while (Date.now() < deadline) {
      const r = choose();
      try {
        await ph.lock.run(async () => {
          if (primary) {
            if (r < 0.36) await fight(ph);
            else if (r < 0.54) await createOffer(ph);
            else if (r < 0.72) await acceptOffer(ph);
            else if (r < 0.83) await claimAll(ph, both);
            else if (r < 0.89) await faucet(ph, both);
            else if (r < 0.96) await challenges(ph);
            else await leaderboard(ph);
          } else if (r < 0.8) await fight(ph);
          else if (r < 0.9) await claimAll(ph, [ph]);
          else if (r < 0.95) await faucet(ph, [ph]);
          else await leaderboard(ph);
        });
      } catch (e) {
        fault(`${ph.label}: the soak's own step threw ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
      // A player looks at the screen before the next move; without it every phone would hit
      // the store flat out and measure the emulator's limits rather than the app's.
      await sleep(THINK_MS[0] + choose() * (THINK_MS[1] - THINK_MS[0]));
    }
  }

  const progress = setInterval(() => say(`  ${Math.round((Date.now() - started) / 1000)} s: ${opTimes.length - opsBefore} operations`), 10_000);
  await Promise.all(phones.map(loop));
  clearInterval(progress);
  const playedMs = Date.now() - started;
  const endTimes = opTimes.slice(opsBefore);

  // Every creation timeout fires, and finishes, before the store is read.
  say('Draining: firing the creation timeouts');
  for (const ph of phones) ph.device.clock.step(61_000);
  await Promise.all(phones.map((ph) => offerTimeouts(ph.device.platform).idle()));
  for (const ph of phones) if (offerTimeouts(ph.device.platform).waiting > 0) fault(`${ph.label}: a creation timeout never fired`);
  await sleep(1500);
  // Every phone starts its app again later: vanished players' offers are refunded, given to
  // their creators, or settled.
  say('Draining: recovering the offers of vanished players');
  await sleep(ACCEPTOR_WAIT_S * 1000 + 500);
  for (const ph of phones) await offerTimeouts(ph.device.platform).recover();
  await Promise.all(phones.map((ph) => offerTimeouts(ph.device.platform).idle()));
  for (const ph of phones) ph.game.dispose();

  // ---- what the store holds ----

  const stored = await withAdmin(o.projectId, async (db) => {
    const [users, offerDocs, shards, claims] = await Promise.all([
      getDocs(collection(db, 'users')),
      getDocs(collection(db, 'battle_offers')),
      Promise.all(SHARD_IDS.map((id) => getDoc(doc(db, 'global', id)))),
      getDocs(collection(db, 'zent_claims')),
    ]);
    // The jackpot is the sum of its shards; a stored amount that is not a number spoils the sum.
    const amounts = shards.filter((s) => s.exists()).map((s) => s.data()!.jackpot as unknown);
    return {
      users: new Map(users.docs.map((d) => [d.id, d.data() as StoredData])),
      offers: new Map(offerDocs.docs.map((d) => [d.id, d.data() as StoredData])),
      jackpot: amounts.reduce<unknown>((sum, a) => (typeof sum === 'number' && typeof a === 'number' ? sum + a : NaN), 0),
      shardsFed: amounts.length,
      claims: claims.docs.map((d) => d.data() as StoredData),
    };
  });
  await Promise.all(devices.map((d) => d.close()));
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
  stopWatching();
  const connectionFailures = [...broken.values()].reduce((s, v) => s + v, 0);
  // A write refused as ABORTED (the emulator's lock timeout) was not applied; the SDK sends it again.
  const brokenWrites = [...broken].filter(([k]) => !k.startsWith('Listen ') && !k.endsWith(' ABORTED')).reduce((s, [, v]) => s + v, 0);
  const brokenListens = [...broken].filter(([k]) => k.startsWith('Listen ')).reduce((s, [, v]) => s + v, 0);

  // Jackpot wins, as the winners' phones logged them once the win had committed.
  for (const ph of phones) {
    for (const l of ph.device.console.lines) {
      const m = / won jackpot: (\S+) ZENT$/.exec(l);
      if (!m) continue;
      const won = Number(m[1]);
      ledger.move(ph.player.uid, won);
      ledger.jackpot -= won;
      count('jackpot wins');
    }
  }

  // Offers: every state reachable, every transition once, refunds of the cancelled ones.
  let impossible = 0;
  let twice = 0;
  let escrow = 0;
  for (const [id, data] of stored.offers) {
    const problems = offerProblems(data, true);
    impossible += problems.length > 0 ? 1 : 0;
    for (const p of problems) fault(`offer ${id} in an impossible state: ${p}`);
    escrow += offerEscrow(data);
    const r = offers.get(id);
    if (!r) {
      impossible++;
      fault(`offer ${id} is in the store, but no phone was told it was created`);
      continue;
    }
    if (data.status === 'cancelled') {
      r.cancelled = true;
      ledger.move(r.creatorId, r.stake);
    }
    if (data.status === 'closed') ledger.destroyed.offerFees += offerPayout(r.stake).fee;
  }
  for (const [id, r] of offers) {
    const problems = transitionProblems(r, stored.offers.get(id));
    twice += problems.length > 0 ? 1 : 0;
    for (const p of problems) fault(`offer ${id}: ${p}`);

  }

  // Accounts: balance, profit and loss and win counts exactly as the ledger has them.
  let held = 0;
  let accountsOff = 0;
  for (const [uid, a] of ledger.accounts) {
    const d = stored.users.get(uid);
    const balance = d?.zent_balance;
    const pnl = (d?.pnl as Record<string, unknown> | undefined)?.brawnix;
    if (typeof balance !== 'number' || typeof pnl !== 'number') {
      accountsOff++;
      fault(`account ${uid}: stored balance ${String(balance)}, profit and loss ${String(pnl)}`);
      continue;
    }
    held += balance;
    const off: string[] = [];
    if (Math.abs(balance - a.balance) >= CENT) off.push(`balance ${money(balance)} where the ledger says ${money(a.balance)}`);
    if (Math.abs(pnl - a.pnl) >= CENT) off.push(`profit and loss ${money(pnl)} where the ledger says ${money(a.pnl)}`);
    const wins = (d?.challenge_wins ?? {}) as Record<string, unknown>;
    const sides = new Set([...Object.keys(wins), ...a.wins.keys()]);
    for (const side of sides) if ((wins[side] ?? 0) !== (a.wins.get(side) ?? 0)) off.push(`${String(wins[side] ?? 0)} wins on ${side} where the ledger says ${a.wins.get(side) ?? 0}`);
    const unlocked = Array.isArray(d?.unlocked_profile_pictures) ? (d!.unlocked_profile_pictures as unknown[]) : [];
    if (new Set(unlocked).size !== unlocked.length) off.push(`a picture unlocked twice: ${unlocked.join(', ')}`);
    for (const reward of unlocked) {
      const earned = battles.some((b) => b.challenges?.some((c) => c.reward === reward && (a.wins.get(c.choice) ?? 0) >= c.requiredWins));
      if (!earned) off.push(`${String(reward)} unlocked without its wins`);
    }
    if (off.length) accountsOff++;
    for (const t of off) fault(`account ${uid}: ${t}`);
  }
  for (const uid of stored.users.keys()) if (!ledger.accounts.has(uid)) fault(`account ${uid} in the store, but no sign-up reported it`);

  const jackpot = typeof stored.jackpot === 'number' ? stored.jackpot : NaN;
  if (!(Math.abs(jackpot - ledger.jackpot) < CENT)) fault(`jackpot ${String(stored.jackpot)} where the ledger says ${money(ledger.jackpot)}`);

  const faucetClaims = stored.claims.length;
  if (Math.abs(faucetClaims * 100 - ledger.created.faucet) >= CENT) fault(`${faucetClaims} faucet claims logged where the phones reported ${ledger.created.faucet / 100}`);

  const created = Object.values(ledger.created).reduce((s, v) => s + v, 0);
  const destroyed = Object.values(ledger.destroyed).reduce((s, v) => s + v, 0);
  const inStore = held + (Number.isFinite(jackpot) ? jackpot : 0) + escrow;
  const balanced = Math.abs(created - destroyed - inStore) < CENT && accountsOff === 0 && Math.abs(jackpot - ledger.jackpot) < CENT;
  if (Math.abs(created - destroyed - inStore) >= CENT) fault(`created − destroyed = ${money(created - destroyed)} ZENT, the store holds ${money(inStore)}`);

  // Errors: every error line of every phone is a refusal the app should give under contention, or a fault.
  // A read made while the phone's listening stream was down fails as offline; the app reports
  // it as its screen says, and no money moves on a read.
  const refusals = new Map<string, number>();
  const offline = new Map<string, number>();
  const unexpected = new Map<string, number>();
  const bucketOf = (t: string) => (EXPECTED_REFUSALS.has(t) ? refusals : brokenListens > 0 && OFFLINE.test(t) ? offline : unexpected);
  for (const d of devices) {
    for (const l of d.console.lines) {
      if (!ERROR_LINE.test(l)) continue;
      const target = bucketOf(l);
      target.set(l, (target.get(l) ?? 0) + 1);
    }
  }
  for (const t of screenErrors) {
    const target = bucketOf(t);
    if (target !== refusals) target.set(t, (target.get(t) ?? 0) + 1);
  }
  const offlineCount = [...offline.values()].reduce((s, v) => s + v, 0);
  for (const t of unhandled) unexpected.set(`unhandled: ${t}`, (unexpected.get(`unhandled: ${t}`) ?? 0) + 1);
  const unexpectedCount = [...unexpected.values()].reduce((s, v) => s + v, 0);
  for (const [t, n] of unexpected) fault(`unhandled error ×${n}: ${t}`);

  // Operations per second, over the run and at its slowest 5 seconds.
  const ops = endTimes.length;
  const perSecond = ops / (playedMs / 1000);
  let slowest = Infinity;
  for (let from = started; from + 5000 <= started + playedMs; from += 1000) {
    slowest = Math.min(slowest, endTimes.filter((t) => t >= from && t < from + 5000).length / 5);
  }

  const countText = [...counts].map(([k, v]) => `${k} ${v}`).join(', ');
  // What a player costs: the billed reads and writes of every phone, by screen, per player-minute.
  const playerMinutes = (ledger.accounts.size * playedMs) / 60_000;
  const perScreen = SCREENS.map((screen) => {
    const t = { reads: 0, writes: 0 };
    for (const ph of phones) {
      const x = ph.tallies.get(screen);
      if (x) (t.reads += x.reads), (t.writes += x.writes);
    }
    return { screen, reads: t.reads / playerMinutes, writes: t.writes / playerMinutes };
  });
  const costText = perScreen.map((c) => `${c.screen} ${c.reads.toFixed(1)} reads, ${c.writes.toFixed(1)} writes`).join('; ');
  const totalReads = perScreen.reduce((n, c) => n + c.reads, 0);
  const totalWrites = perScreen.reduce((n, c) => n + c.writes, 0);

  const lines = [
    `Soak: ${ledger.accounts.size} players on ${phones.length} phones for ${o.seconds} s (seed ${o.seed})`,
    `Operations: ${ops} in ${(playedMs / 1000).toFixed(1)} s, ${perSecond.toFixed(1)} per second${Number.isFinite(slowest) ? ` (slowest 5 s: ${slowest.toFixed(1)} per second)` : ''}`,
    `  ${countText}`,
    `Store reads and writes per player-minute: ${totalReads.toFixed(1)} reads, ${totalWrites.toFixed(1)} writes (${costText})`,
    `Store connections that broke: ${connectionFailures === 0 ? 'none' : `${connectionFailures} (${[...broken].map(([k, n]) => `${n}× ${k}`).join(', ')})`}`,
    ...(brokenWrites > 0 ? [`  write streams among them: ${brokenWrites} (commits whose answers may have been lost)`] : []),
    ...(brokenListens > 0 ? [`  reads failed as offline while a listening stream was down: ${offlineCount}`] : []),
    `Refusals under contention: ${refusals.size === 0 ? 'none' : [...refusals].map(([t, n]) => `${n}× "${t}"`).join('; ')}`,
    `ZENT created: ${money(created)} (sign-ups ${money(ledger.created.signUps)}, faucet ${money(ledger.created.faucet)}, fight winnings ${money(ledger.created.fightWinnings)}, jackpot shares ${money(ledger.created.jackpotShares)})`,
    `ZENT destroyed: ${money(destroyed)} (fight stakes ${money(ledger.destroyed.fightStakes)}, offer fees ${money(ledger.destroyed.offerFees)})`,
    `ZENT held: ${money(inStore)} (balances ${money(held)}, jackpot ${money(jackpot)} in ${stored.shardsFed} of ${SHARD_IDS.length} shards, offers ${money(escrow)}, ${stored.offers.size} offers)`,
    `Ledger: ${balanced ? 'balanced to the cent' : 'NOT BALANCED'} (created − destroyed − held = ${money(created - destroyed - inStore)}; ${accountsOff} accounts off)`,
    `Offers in impossible states: ${impossible}`,
    `Transitions taken twice: ${twice}`,
    `Unhandled errors: ${unexpectedCount}`,
    violations.length === 0 ? 'Violations: none' : `Violations: ${violations.length}`,
    ...violations.map((v) => `  ${v}`),
  ];
  return { lines, violations, brokenWrites };
}
