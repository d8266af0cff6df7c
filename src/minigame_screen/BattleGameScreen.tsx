import { Placeholder } from '../app/Placeholder';

export default function BattleGameScreen(_props: { args: unknown }) {
  return <Placeholder title="Battle" />;
}
