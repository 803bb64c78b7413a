import { OPERATOR_ROLES, type OperatorRole } from '../../core/records';
import type { UserRow } from '../data/users';

export const ROLE_WORDS: Record<OperatorRole, string> = { owner: 'Owner', dispatcher: 'Dispatcher', finance: 'Finance' };

export function isOperatorRole(role: unknown): role is OperatorRole {
  return typeof role === 'string' && (OPERATOR_ROLES as readonly string[]).includes(role);
}

/** The role of an operator's account; none for other accounts and removed operators. */
export function operatorRoleOf(u: Pick<UserRow, 'role' | 'operator_role'>): OperatorRole | undefined {
  return u.role === 'ADMIN' && isOperatorRole(u.operator_role) ? u.operator_role : undefined;
}
