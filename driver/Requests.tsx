import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Requests() {
  return <Text testID="placeholder-Requests">Requests</Text>;
}
