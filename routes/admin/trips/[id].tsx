/*
 * Takes the trip's id from the address and hands it to the console's AdminTripView as a string.
 */
import { useLocalSearchParams } from 'expo-router';
import { consolePart } from '../../../admin/lazy';

const AdminTripView = consolePart('AdminTripView');

export default function AdminTripRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AdminTripView id={String(id)} />;
}
