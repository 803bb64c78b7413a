import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Account() {
  return <Text testID="placeholder-Account">Account</Text>;
}
