// The game screen's menu: its entries, the routes they open, and the sound entry's label.
import type { RouteName } from '@platform/navigator';

export const MENU = [
  { label: 'Rules', value: 'rules' },
  { label: 'Earn ZENT', value: 'earn' },
  { label: 'Leaderboard', value: 'leaderboard' },
  { label: 'Battle Offers', value: 'battle_offers' },
  { label: 'Challenges', value: 'challenges' },
  { label: 'History', value: 'history' },
  { label: 'Sound', value: 'sound' },
  { label: 'Logout', value: 'logout' },
] as const;
export type MenuValue = (typeof MENU)[number]['value'];
export type RouteEntry = Exclude<MenuValue, 'logout' | 'sound'>;

export interface MenuEntryView {
  readonly label: string;
  readonly value: MenuValue;
}

export const ROUTES: Record<RouteEntry, RouteName> = {
  rules: '/rules',
  earn: '/earn',
  leaderboard: '/leaderboard',
  battle_offers: '/battle_offers',
  challenges: '/challenges',
  history: '/history',
};

/** The routes whose screens can change the balance. */
export const REFRESH_ON_RETURN: ReadonlySet<MenuValue> = new Set<MenuValue>(['earn', 'battle_offers']);

const WITH_SOUND_ON: readonly MenuEntryView[] = menuWith(true);
const WITH_SOUND_OFF: readonly MenuEntryView[] = menuWith(false);

/** The entries as shown; the same array while the sound's state is the same. */
export function menuView(soundOn: boolean): readonly MenuEntryView[] {
  return soundOn ? WITH_SOUND_ON : WITH_SOUND_OFF;
}

function menuWith(soundOn: boolean): readonly MenuEntryView[] {
  return MENU.map((e): MenuEntryView => (e.value === 'sound' ? { label: `Sound: ${soundOn ? 'On' : 'Off'}`, value: e.value } : e));
}
