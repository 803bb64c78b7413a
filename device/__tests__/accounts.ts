/*
 * Registers throwaway accounts through the app's own register call, numbering them so that tests
 * sharing one service do not clash on email or phone.
 */
import type { RegisterBody } from '../../core/endpoints';
import type { AuthResult } from '../../core/records';

let count = 0;

/** A fresh account on the local service; load after EXPO_PUBLIC_API_URL points at it. */
export async function signUp(role: RegisterBody['role'], name = 'Ama Mensah', phone?: string): Promise<AuthResult> {
  const { postRegister } = require('../../core/endpoints') as typeof import('../../core/endpoints');
  count += 1;
  // Exactly seven digits: 123456 with count 12 gives "12345612", cut to "2345612"; 42 with count 3
  // is padded to "0000423".
  const stamp = `${Date.now() % 1e6}${count}`.slice(-7).padStart(7, '0');
  return postRegister({
    name,
    email: `${role.toLowerCase()}.${stamp}.${count}@example.com`,
    phone: phone ?? `+23324${stamp}`,
    password: 'secret123',
    role,
    acceptTerms: true,
    ...(role === 'DRIVER' ? { acceptDriverFee: true as const } : {}),
  });
}
