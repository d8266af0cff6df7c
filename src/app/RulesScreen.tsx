/*
 * Shows "Game Rules" as both title and body of the placeholder.
 */
import { Placeholder } from './Placeholder';

export default function RulesScreen() {
  return <Placeholder title="Game Rules" />;
}
