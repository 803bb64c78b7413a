import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Register() {
  return <Text testID="placeholder-Register">Register</Text>;
}
