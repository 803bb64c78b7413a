import type { Queries } from '../data';
import { Refusal as Thrown } from './errors';

// A rule refuses by answering with what kind of refusal it is and the texts people see; the route gives it its
// status. Inside a transaction the refusal is thrown instead (`undo`), so nothing the transaction did is kept, and
// caught again at the rule's edge (`refusing`).

export type Refusal = { refused: 'invalid' | 'forbidden' | 'missing' | 'conflict'; texts: string[] };

export const refusal = (refused: Refusal['refused'], ...texts: string[]): Refusal => ({ refused, texts });

const STATUS: Record<Refusal['refused'], number> = { invalid: 400, forbidden: 403, missing: 404, conflict: 409 };

/** The refusal as the error a rule throws, with the status people are answered with. */
export function refusalError(r: Refusal): Thrown {
  return new Thrown(STATUS[r.refused], r.refused === 'invalid' ? r.texts : r.texts[0]);
}

export function isRefusal(v: unknown): v is Refusal {
  return typeof v === 'object' && v !== null && 'refused' in v;
}

class Undo extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.texts[0]);
  }
}

/** Ends the transaction under way with `r` as the rule's answer (see `refusing`). */
export function undo(r: Refusal): never {
  throw new Undo(r);
}

/** Runs `work`; a refusal it ended with (`undo`) comes back as the answer. */
export async function refusing<T>(work: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Undo) return err.refusal;
    throw err;
  }
}

/** Runs a write in one transaction whose answer is kept under the request's key, once (the service's idempotent writes). */
export type Once = <T>(write: (q: Queries) => Promise<{ status: number; body: T }>) => Promise<{ status: number; body: T; fresh: boolean }>;
