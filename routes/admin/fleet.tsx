/*
 * Serves the console's Fleet part, created once outside the render.
 */
import { consolePart } from '../../admin/lazy';

const Fleet = consolePart('Fleet');

export default function FleetRoute() {
  return <Fleet />;
}
