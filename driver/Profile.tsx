import { Text } from 'react-native';

// Placeholder until the screen lands.
export function Profile() {
  return <Text testID="placeholder-Profile">Profile</Text>;
}
