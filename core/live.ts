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
