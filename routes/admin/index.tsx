import { Drivers } from '../../admin/Drivers';

export default function DriversRoute() {
  return <Drivers />;
}
