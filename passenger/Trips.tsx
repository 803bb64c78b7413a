import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Trips() {
  return <Text testID="placeholder-Trips">Trips</Text>;
}
