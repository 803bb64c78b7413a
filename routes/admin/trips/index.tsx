/*
 * The console's trips index route, which shows the TripsBoard part.
 */
import { consolePart } from '../../../admin/lazy';

const TripsBoard = consolePart('TripsBoard');

export default function TripsRoute() {
  return <TripsBoard />;
}
