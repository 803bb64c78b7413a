/*
 * Takes the driver's id from the address and hands it to DriverDetail as a string.
 */
import { useLocalSearchParams } from 'expo-router';
import { consolePart } from '../../../admin/lazy';

const DriverDetail = consolePart('DriverDetail');

export default function DriverRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DriverDetail id={String(id)} />;
}
