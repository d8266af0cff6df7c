import { Placeholder } from '../app/Placeholder';

export default function BattleOfferScreen() {
  return <Placeholder title="Battle Offers" />;
}
