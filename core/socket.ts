import type { Socket } from 'socket.io-client';
import { API_URL } from './config';
import type { LiveEvents, SentEvents } from './records';
import { tokenStore } from './tokenStore';

type Handlers<M> = { [K in keyof M]: (payload: M[K]) => void };
export type LiveSocket = Socket<Handlers<LiveEvents>, Handlers<SentEvents>>;

let shared: LiveSocket | undefined;
// Bumped by every close, so a connection being set up for an earlier session is never kept.
let generation = 0;

// The client reads a URL's path as the namespace; the channel is the default one at the host of API_URL,
// whatever path that base carries.
const SOCKET_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(API_URL)?.[0] ?? API_URL;

let client: Promise<typeof import('socket.io-client')> | undefined;
// Loaded on first need: the signed-out screens never carry the client. A failed load (offline) is
// tried again by the next caller.
const loadClient = () =>
  (client ??= import('socket.io-client').catch((e: unknown) => {
    client = undefined;
    throw e;
  }));

/** Starts loading the client ahead of the first connection (a start that already holds a token). */
export function preloadSocketClient(): void {
  loadClient().catch(() => undefined);
}

/** The one realtime connection, made on first need with the token of that moment; none while signed out. */
export async function getSocket(): Promise<LiveSocket | undefined> {
  const token = await tokenStore.get();
  if (!token) return undefined;
  if (shared) return shared;
  const started = generation;
  const { io } = await loadClient();
  // Closed meanwhile (sign-out or another account): start again with the token of now.
  if (started !== generation) return getSocket();
  if (!shared) shared = io(SOCKET_ORIGIN, { transports: ['websocket'], auth: { token } });
  return shared;
}

export function closeSocket(): void {
  generation += 1;
  shared?.disconnect();
  shared = undefined;
}
