import { TripsBoard } from '../../../admin/TripsBoard';

export default function TripsRoute() {
  return <TripsBoard />;
}
