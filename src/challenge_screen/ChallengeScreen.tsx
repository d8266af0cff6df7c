import { Placeholder } from '../app/Placeholder';

export default function ChallengeScreen() {
  return <Placeholder title="Challenges" />;
}
