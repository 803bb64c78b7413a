import { AuditLog } from '../../admin/AuditLog';

export default function AuditLogRoute() {
  return <AuditLog />;
}
