import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with N=2^14, r=8, p=1 and a 16-byte salt; stored as "scrypt$N$r$p$salt$hash".
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  const want = Buffer.from(hash, 'base64');
  return want.length === key.length && timingSafeEqual(want, key);
}

// A fixed hash to compare against when no account matches, so both answers take as long.
let dummy: Promise<string> | undefined;
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  return dummy;
}

/** 256-bit bearer token; only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string | Uint8Array): string {
  return createHash('sha256').update(value).digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are stored salted with their own row id and hashed. */
export function codeHash(id: string, code: string): string {
  return sha256(`${id}:${code}`);
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Normalises a mobile number to +CC… digits. Ghanaian numbers are accepted in the forms people write them:
 * 024 123 4567, 24 123 4567, +233 24 123 4567, 233 24 123 4567, 00233 24…, with spaces, dashes, dots or brackets.
 * Other countries' numbers must start with + or 00. Returns null for anything that is not a number.
 */
export function normalisePhone(input: string): string | null {
  const raw = input.trim();
  if (!/^[+\d][\d\s\-().]*$/.test(raw)) return null;
  let digits = raw.replace(/\D/g, '');
  const international = raw.startsWith('+') || digits.startsWith('00');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('233')) {
    let rest = digits.slice(3);
    if (rest.length === 10 && rest.startsWith('0')) rest = rest.slice(1);
    return /^[235]\d{8}$/.test(rest) ? `+233${rest}` : null;
  }
  if (international) return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : null;
  if (digits.length === 10 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[235]\d{8}$/.test(digits) ? `+233${digits}` : null;
}

/** The number with all but its last two digits hidden, for log lines. */
export function maskPhone(normalised: string): string {
  return normalised.slice(0, 4) + '*'.repeat(Math.max(0, normalised.length - 6)) + normalised.slice(-2);
}
