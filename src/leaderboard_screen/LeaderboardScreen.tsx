import { Placeholder } from '../app/Placeholder';

export default function LeaderboardScreen() {
  return <Placeholder title="Leaderboard" />;
}
