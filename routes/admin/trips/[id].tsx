import { useLocalSearchParams } from 'expo-router';
import { AdminTripView } from '../../../admin/AdminTripView';

export default function AdminTripRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <AdminTripView id={String(id)} />;
}
