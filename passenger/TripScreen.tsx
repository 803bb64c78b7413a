import { Text } from 'react-native';

// Placeholder until the screen lands.
export function TripScreen({ id }: { id: string }) {
  return <Text testID="placeholder-TripScreen">Trip {id}</Text>;
}
