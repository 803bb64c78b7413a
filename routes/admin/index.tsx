/*
 * The console's index route, which shows the Drivers part.
 */
import { consolePart } from '../../admin/lazy';

const Drivers = consolePart('Drivers');

export default function DriversRoute() {
  return <Drivers />;
}
