import { io, type Socket } from 'socket.io-client';
import { API_URL } from './config';
import type { LiveEvents, SentEvents } from './records';
import { tokenStore } from './tokenStore';

type Handlers<M> = { [K in keyof M]: (payload: M[K]) => void };
export type LiveSocket = Socket<Handlers<LiveEvents>, Handlers<SentEvents>>;

let shared: LiveSocket | undefined;

// The client reads a URL's path as the namespace; the channel is the default one at the host of API_URL,
// whatever path that base carries.
const SOCKET_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(API_URL)?.[0] ?? API_URL;

/** The one realtime connection, made on first need with the token of that moment; none while signed out. */
export async function getSocket(): Promise<LiveSocket | undefined> {
  const token = await tokenStore.get();
  if (!token) return undefined;
  if (!shared) shared = io(SOCKET_ORIGIN, { transports: ['websocket'], auth: { token } });
  return shared;
}

export function closeSocket(): void {
  shared?.disconnect();
  shared = undefined;
}
