/*
 * Route that shows the catalog part of the console.
 */
import { consolePart } from '../../admin/lazy';

const Catalog = consolePart('Catalog');

export default function CatalogRoute() {
  return <Catalog />;
}
