/*
 * Passes the trip id in the path to TripScreen as a plain string.
 */
import { useLocalSearchParams } from 'expo-router';
import { tripPart } from '../../passenger/lazy';

const TripScreen = tripPart('TripScreen');

export default function TripRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TripScreen id={String(id)} />;
}
