// What a bench and its service process (./serve.ts) say to each other.
export type Stamp = { type: 'stamp'; event: 'booking:updated' | 'job:new'; id: string; status: string; at: number };

export type BenchRequest =
  | { type: 'seedDrivers'; count: number; from?: number }
  | { type: 'seedBookings'; count: number; passengers: number }
  | { type: 'close' };

export type BenchReply =
  | { type: 'ready'; url: string; startupMs: number }
  | { type: 'drivers'; tokens: string[] }
  | { type: 'bookings'; token: string }
  | { type: 'closed' }
  | { type: 'failed'; message: string }
  | Stamp;
