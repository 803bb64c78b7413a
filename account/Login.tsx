import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Login() {
  return <Text testID="placeholder-Login">Login</Text>;
}
