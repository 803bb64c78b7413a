/*
 * Route that shows the audit log part of the console.
 */
import { consolePart } from '../../admin/lazy';

const AuditLog = consolePart('AuditLog');

export default function AuditLogRoute() {
  return <AuditLog />;
}
