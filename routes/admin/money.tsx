import { Money } from '../../admin/Money';

export default function MoneyRoute() {
  return <Money />;
}
