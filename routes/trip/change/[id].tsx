import { useLocalSearchParams } from 'expo-router';
import { tripPart } from '../../../passenger/lazy';

const ChangeBooking = tripPart('ChangeBooking');

export default function ChangeBookingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChangeBooking id={String(id)} />;
}
