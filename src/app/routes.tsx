import StartRoute from './StartRoute';
import { onDemandScreen, type Screen } from './menuScreens';

/** The screen drawn for a named route, or for a screen pushed with arguments. */
export function screenFor(name: string): Screen | undefined {
  if (name === '/') return StartRoute;
  return onDemandScreen(name);
}

