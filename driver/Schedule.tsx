import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Schedule() {
  return <Text testID="placeholder-Schedule">Schedule</Text>;
}
