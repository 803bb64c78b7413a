import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Book() {
  return <Text testID="placeholder-Book">Book</Text>;
}
