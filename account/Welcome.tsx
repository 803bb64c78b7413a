import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Welcome() {
  return <Text testID="placeholder-Welcome">Welcome</Text>;
}
