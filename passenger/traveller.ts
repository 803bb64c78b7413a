import { useState } from 'react';

// Who travels, as the booking form holds it: the booker ("Me") or someone else, with their name and number. The
// service checks the number and keeps it in E.164; the form only asks that both are filled in.

export type Who = 'ME' | 'SOMEONE';

/** `start`: the traveller a booking being changed already has. */
export function useTravellerChoice(start?: { name: string; phone?: string }) {
  const [who, setWho] = useState<Who>(start ? 'SOMEONE' : 'ME');
  const [name, setName] = useState(start?.name ?? '');
  const [phone, setPhone] = useState(start?.phone ?? '');
  const someone = who === 'SOMEONE';
  return {
    who,
    setWho,
    name,
    setName,
    phone,
    setPhone,
    /** Whether the form can be confirmed as far as who travels goes. */
    ready: !someone || (name.trim() !== '' && phone.trim() !== ''),
    /** What the booking sends: nothing when the booker travels. */
    sent: someone ? { name: name.trim(), phone: phone.trim() } : undefined,
    clear() {
      setWho('ME');
      setName('');
      setPhone('');
    },
  };
}

export type TravellerChoice = ReturnType<typeof useTravellerChoice>;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A pickup this close is called out on the summary. */
export const SOON_MS = 3 * HOUR_MS;

const dayFormat = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' });
const clockFormat = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', minute: '2-digit', hour12: true });

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const startOfDay = (ms: number) => new Date(new Date(ms).setHours(0, 0, 0, 0)).getTime();

/** Calendar days from `now` to `at` on the phone's clock: 0 today, 1 tomorrow. */
function daysAhead(at: Date, now: number): number {
  return Math.round((startOfDay(at.getTime()) - startOfDay(now)) / DAY_MS);
}

function dayWord(days: number): string {
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  return `in ${days} days`;
}

/** "Fri 8 Jan, 7:00 pm · in 6 days". */
export function pickupLine(at: Date, now: number): string {
  return `${dayFormat.format(at)}, ${clockFormat.format(at)} · ${dayWord(daysAhead(at, now))}`;
}

/** "That's today, in 2 hours" for a pickup within the next 3 hours; empty otherwise. */
export function soonLine(at: Date, now: number): string {
  const ms = at.getTime() - now;
  if (ms < 0 || ms > SOON_MS) return '';
  // To the nearest 5 minutes beyond the first few: "in 1 hour 30 minutes", not "in 1 hour 29 minutes".
  const exact = Math.round(ms / 60_000);
  const total = exact < 5 ? exact : Math.round(exact / 5) * 5;
  const [hours, minutes] = [Math.floor(total / 60), total % 60];
  const words = [hours ? plural(hours, 'hour') : '', minutes || !hours ? plural(minutes, 'minute') : ''].filter(Boolean).join(' ');
  return `That's ${daysAhead(at, now) === 0 ? 'today' : 'tomorrow'}, in ${words}`;
}
