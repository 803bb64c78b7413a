import { useLocalSearchParams } from 'expo-router';
import { TripScreen } from '../../passenger/TripScreen';

export default function TripRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TripScreen id={String(id)} />;
}
