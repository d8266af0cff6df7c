// The set-up of a soak: the project's rules, the players' sign-ups and their phones, each on
// the game screen.
import { parseBettingOptions } from '@domain/battles/battleConfig';
import { TestClock } from '@platform/clock';
import { emulatorGoogleAccount, ScriptedGoogleSignIn } from '@platform/google';
import { doc, writeBatch } from '@platform/store';
import { watchStoreConnectionErrors } from '@platform/storeLog';
import { meterStore } from '@platform/storeMeter';
import { createTestDevice, loadRulesFor, nodeAssetReader, withAdmin, type TestDevice } from '@testing/platform';
import { ACCEPTOR_WAIT_S, SoakContext, type ErrorWatch, type Phone, type Player, type SoakOptions } from './context';
import { openGameScreen, openLogin, openUsernameSetup } from './screens';
import { Mutex, seeded, waitFor } from './tools';
import { openViewer, WATCHED } from './viewers';

const CLOCK_BEHIND_MS = 6 * 3600_000;

/** A phone's last lottery draw, kept by its random source. */
interface DrawHolder {
  lastDraw: number;
}

export async function setUp(o: SoakOptions): Promise<SoakContext> {
  const watch = watchErrors();
  // The phones choose their draws (1 in 100 wins the jackpot), so the rules let any fight win it;
  // their clocks are stepped, so the creation timeout is theirs to judge. An acceptor's game takes
  // a few real seconds here; the service gives it ACCEPTOR_WAIT_S before the offer may go to its creator.
  await loadRulesFor(o.projectId, undefined, { chosenDraws: true, offerTimeoutsS: { creation: 0, acceptor: ACCEPTOR_WAIT_S } });
  const battles = parseBettingOptions(await nodeAssetReader.readText('assets/config.json'));
  const run = new SoakContext(o, battles, watch);
  run.say(`Signing up ${o.players} players...`);
  await Promise.all(Array.from({ length: o.players }, (_, i) => signUp(run, i).catch((e) => run.fault(`player ${i}: sign-up threw ${String(e)}`))));
  await seedPastPlayers(o.projectId);
  await Promise.all(WATCHED.map((screen, k) => watchOn(run, o.players + k, screen).catch((e) => run.fault(`a phone watching ${screen}: sign-up threw ${String(e)}`))));
  run.say(`${run.phones.length} phones ready, ${run.viewers.length} watching; playing for ${o.seconds} s`);
  return run;
}

/** Players of earlier days who play no more: the leaderboard is full, whatever the size of the run. */
const PAST_PLAYERS = 120;

async function seedPastPlayers(projectId: string): Promise<void> {
  await withAdmin(projectId, async (db) => {
    const batch = writeBatch(db);
    for (let i = 0; i < PAST_PLAYERS; i++) batch.set(doc(db, 'profiles', `past-${i}`), { username: `past${i}`, profile_picture: null, pnl: { brawnix: (i % 40) - 20 } });
    await batch.commit();
  });
}

async function watchOn(run: SoakContext, index: number, screen: (typeof WATCHED)[number]): Promise<void> {
  const account = await signUpAccount(run, index);
  if (!account) return;
  const viewer = await openViewer(run, account.device, screen, `a phone watching ${screen}`);
  if (viewer) run.viewers.push(viewer);
}

function watchErrors(): ErrorWatch {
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
  return {
    unhandled,
    broken,
    stop() {
      process.off('unhandledRejection', onUnhandled);
      process.off('uncaughtException', onUnhandled);
      stopWatching();
    },
  };
}

function newDevice(run: SoakContext, google: ScriptedGoogleSignIn | undefined, holder: DrawHolder): TestDevice {
  const draw = seeded(run.options.seed * 7919 + run.devices.length + 1);
  const device = createTestDevice({
    projectId: run.options.projectId,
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
  run.devices.push(device);
  return device;
}

async function openGame(run: SoakContext, player: Player, device: TestDevice, holder: DrawHolder, label: string): Promise<void> {
  const game = openGameScreen(device.platform);
  const opening = Date.now();
  const opened = await waitFor(() => !game.isLoading, 20_000);
  run.openMs.push(Date.now() - opening);
  if (!opened || game.errorMessage !== null || !game.bets) {
    run.fault(`${label}: the game screen did not open (${game.errorMessage ?? 'still loading'})`);
    game.dispose();
    return;
  }
  // The phone draws the game's first frame, from which its jackpot banner and recoveries run.
  device.clock.step(device.clock.frameMs);
  const phone: Phone = {
    label,
    player,
    tallies: meterStore(device.platform.cloud.db, () => run.onScreen.get(phone) ?? 'game'),
    device,
    game,
    lock: new Mutex(),
    get lastDraw() {
      return holder.lastDraw;
    },
  };
  player.phones.push(phone);
  run.phones.push(phone);
}

/** A new account, signed up on a phone of its own, as the player's app does it; null when that failed (a fault). */
async function signUpAccount(run: SoakContext, index: number): Promise<{ device: TestDevice; holder: DrawHolder; email: string; password: string; google: boolean } | null> {
  const google = index % 2 === 1;
  const runTag = run.options.seed.toString(36).slice(-4);
  const email = `soak${index}-${runTag}-${Date.now().toString(36)}@brawnix.test`;
  const password = `soak-pass-${index}`;
  const username = `soak${index}_${runTag}`;
  const holder = { lastDraw: 1 };
  const device = newDevice(run, google ? new ScriptedGoogleSignIn([emulatorGoogleAccount(email)]) : undefined, holder);
  await device.platform.cloud.initializeFirebase();
  const login = openLogin(device.platform);
  if (google) {
    // A first Google sign-in writes nothing; the username setup creates the account.
    await login.signInWithGoogle();
    const user = device.platform.auth.currentUser;
    if (!user || login.getSnapshot().errorMessage) {
      run.fault(`player ${index}: Google sign-in failed (${login.getSnapshot().errorMessage})`);
      return null;
    }
    const setup = openUsernameSetup(device.platform, user);
    setup.setUsername(username);
    await setup.submitUsername();
    const err = setup.getSnapshot().errorMessage;
    setup.dispose();
    if (err) {
      run.fault(`player ${index}: username setup failed (${err})`);
      return null;
    }
  } else {
    login.toggleMode();
    login.setEmail(email);
    login.setPassword(password);
    login.setUsername(username);
    await login.signInWithEmail();
    const err = login.getSnapshot().errorMessage;
    if (err || !device.platform.auth.currentUser) {
      run.fault(`player ${index}: sign-up failed (${err})`);
      return null;
    }
  }
  login.dispose();
  run.ledger.open(device.platform.auth.currentUser!.uid);
  run.count('sign-ups');
  return { device, holder, email, password, google };
}

async function signUp(run: SoakContext, index: number): Promise<void> {
  const account = await signUpAccount(run, index);
  if (!account) return;
  const { device, holder, email, password, google } = account;
  const uid = device.platform.auth.currentUser!.uid;
  const player: Player = { index, uid, email, password, google, phones: [] };
  await openGame(run, player, device, holder, `player ${index}`);
  // Every third player also plays on a second phone, signed in to the same account.
  if (index % 3 === 0) await signInSecondPhone(run, player);
}

async function signInSecondPhone(run: SoakContext, player: Player): Promise<void> {
  const { index, email, password, google, uid } = player;
  const holder = { lastDraw: 1 };
  const second = newDevice(run, google ? new ScriptedGoogleSignIn([emulatorGoogleAccount(email)]) : undefined, holder);
  await second.platform.cloud.initializeFirebase();
  const login = openLogin(second.platform);
  if (google) {
    await login.signInWithGoogle();
  } else {
    login.setEmail(email);
    login.setPassword(password);
    await login.signInWithEmail();
  }
  const err = login.getSnapshot().errorMessage;
  login.dispose();
  if (err || second.platform.auth.currentUser?.uid !== uid) {
    run.fault(`player ${index}: sign-in on a second phone failed (${err})`);
    return;
  }
  run.count('sign-ins');
  await openGame(run, player, second, holder, `player ${index}, second phone`);
}
