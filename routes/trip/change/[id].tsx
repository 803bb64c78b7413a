/*
 * Opens ChangeBooking for the id in the path, under the root layout's 'Change booking' header.
 */
import { useLocalSearchParams } from 'expo-router';
import { passengerPart } from '../../../passenger/lazy';

const ChangeBooking = passengerPart('ChangeBooking');

export default function ChangeBookingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChangeBooking id={String(id)} />;
}
