/*
 * Route that shows the money part of the console.
 */
import { consolePart } from '../../admin/lazy';

const Money = consolePart('Money');

export default function MoneyRoute() {
  return <Money />;
}
