import { Catalog } from '../../admin/Catalog';

export default function CatalogRoute() {
  return <Catalog />;
}
