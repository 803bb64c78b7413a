import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Verify() {
  return <Text testID="placeholder-Verify">Verify</Text>;
}
