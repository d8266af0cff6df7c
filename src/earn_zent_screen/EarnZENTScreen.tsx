import { Placeholder } from '../app/Placeholder';

export default function EarnZENTScreen() {
  return <Placeholder title="Earn ZENT" />;
}
