import { useEffect } from 'react';
import { decode, type LiveEvents } from './records';
import { getSocket } from './socket';

export type { LiveEvents, SentEvents, JobClosed, DriverLocation, DriverLocationSent } from './records';
export type LiveEvent = keyof LiveEvents;

/**
 * Keeps `handler` attached to `event` on the shared connection while the owner is mounted and
 * `enabled` is true. A change of event, handler or flag restarts the subscription; pass a stable
 * handler (useCallback) to avoid restarting on every render.
 */
export function useLive<E extends LiveEvent>(event: E, handler: (payload: LiveEvents[E]) => void, enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let detach: (() => void) | undefined;
    // A handler's failure stays with its owner: thrown inside the client's emitter it would skip the
    // other handlers of the event and break into the connection's message handling.
    const listener = (payload: unknown) => {
      try {
        const result: unknown = handler(decode<LiveEvents[E]>(payload));
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // nothing to report: the channel shows the user nothing
      }
    };
    getSocket().then(
      (socket) => {
        if (stopped || !socket) return;
        // The typed socket cannot relate a generic event name to its listener.
        const s = socket as unknown as { on(e: string, l: (p: unknown) => void): void; off(e: string, l: (p: unknown) => void): void };
        s.on(event, listener);
        detach = () => s.off(event, listener);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      detach?.();
    };
  }, [event, handler, enabled]);
}

const backOnlineListeners = new Set<() => void>();

/**
 * The device's network came back: the realtime connection is asked to reconnect now rather than at
 * its next back-off step, and every `useReconnect` owner reloads what it shows.
 */
export function backOnline(): void {
  getSocket().then(
    (socket) => {
      if (socket && !socket.connected) socket.connect();
    },
    () => undefined,
  );
  for (const listener of [...backOnlineListeners]) listener();
}

/**
 * Calls `handler` whenever the app is back in touch after a gap in which realtime events may have
 * been missed: the realtime connection reconnected, or the device's network returned. Same rules as
 * `useLive`: attached while the owner is mounted and `enabled`; pass a stable handler.
 */
export function useReconnect(handler: () => void, enabled = true): void {
  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let detach: (() => void) | undefined;
    const listener = () => {
      try {
        handler();
      } catch {
        // a reload's failure is its owner's to show
      }
    };
    backOnlineListeners.add(listener);
    getSocket().then(
      (socket) => {
        if (stopped || !socket) return;
        socket.io.on('reconnect', listener);
        detach = () => socket.io.off('reconnect', listener);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      backOnlineListeners.delete(listener);
      detach?.();
    };
  }, [handler, enabled]);
}

/** Longest a notice about a booking waits for a screen's reload of that booking. */
export const NOTICE_WAIT_MS = 1000;

// Reloads of a booking in flight, by booking id.
const reloads = new Map<string, number>();
const reloadWaiters = new Set<{ id: string; done: () => void }>();

/**
 * A screen starts reading a booking again; call the returned function once the answer is in the screen's state (or
 * failed). A notice about the same booking waits for it: the screen's news is drawn first, then the banner.
 */
export function reloading(bookingId: string): () => void {
  reloads.set(bookingId, (reloads.get(bookingId) ?? 0) + 1);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    const left = (reloads.get(bookingId) ?? 1) - 1;
    if (left > 0) {
      reloads.set(bookingId, left);
      return;
    }
    reloads.delete(bookingId);
    for (const w of [...reloadWaiters]) if (w.id === bookingId) w.done();
  };
}

/** Resolves once no reload of the booking is in flight, or after `NOTICE_WAIT_MS` at the most. */
export function reloadsSettled(bookingId: string | undefined): Promise<void> {
  if (!bookingId || !reloads.has(bookingId)) return Promise.resolve();
  return new Promise((resolve) => {
    const waiter = {
      id: bookingId,
      done: () => {
        clearTimeout(timer);
        reloadWaiters.delete(waiter);
        resolve();
      },
    };
    const timer = setTimeout(waiter.done, NOTICE_WAIT_MS);
    reloadWaiters.add(waiter);
  });
}
