import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Forgot() {
  return <Text testID="placeholder-Forgot">Forgot</Text>;
}
