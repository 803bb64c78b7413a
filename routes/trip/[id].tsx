/*
 * Takes the trip's id from the address and hands it to TripScreen as a string.
 */
import { useLocalSearchParams } from 'expo-router';
import { passengerPart } from '../../passenger/lazy';

const TripScreen = passengerPart('TripScreen');

export default function TripRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TripScreen id={String(id)} />;
}
