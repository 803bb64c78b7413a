import { AccountScreen } from './AccountScreen';

/** The passenger's account tab. */
export function Account() {
  return <AccountScreen />;
}
