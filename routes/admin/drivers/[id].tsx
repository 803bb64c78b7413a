import { useLocalSearchParams } from 'expo-router';
import { DriverDetail } from '../../../admin/DriverDetail';

export default function DriverRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DriverDetail id={String(id)} />;
}
