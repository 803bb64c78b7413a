import { useEffect, useState } from 'react';

/** How often a countdown or an age on the console moves on. */
export const TICK_MS = 1000;

/** The time now, moving on every `TICK_MS` while the owner is shown. */
export function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** "1 h 05 min", "12 min 08 s", "40 s": a span as an operator reads it at a glance. */
export function span(ms: number): string {
  const s = Math.floor(Math.abs(ms) / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h >= 24) return `${Math.floor(h / 24)} d ${h % 24} h`;
  if (h) return `${h} h ${String(m).padStart(2, '0')} min`;
  if (m) return `${m} min ${String(s % 60).padStart(2, '0')} s`;
  return `${s % 60} s`;
}

/** "Pickup in 12 min 08 s" before, "Pickup 3 min 10 s ago" after. */
export function countdownText(at: string, now: number): string {
  const left = Date.parse(at) - now;
  return left >= 0 ? `Pickup in ${span(left)}` : `Pickup ${span(left)} ago`;
}

/** "updated 12 s ago": how old a position is. */
export function ageText(at: string, now: number): string {
  return `updated ${span(Math.max(0, now - Date.parse(at)))} ago`;
}
