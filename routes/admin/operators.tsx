/*
 * Serves the console's Operators part, created once at module level.
 */
import { consolePart } from '../../admin/lazy';

const Operators = consolePart('Operators');

export default function OperatorsRoute() {
  return <Operators />;
}
