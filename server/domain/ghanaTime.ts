import { clock } from './clock';

// The pickup is in Ghana (GMT all year), so its time is Ghana time wherever the page is read.
const ghanaClock = new Intl.DateTimeFormat('en-GH', { hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });
const ghanaDayAndClock = new Intl.DateTimeFormat('en-GH', { weekday: 'short', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });
const ghanaDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Accra' });

/** "6:35 am" today in Ghana, "Sun, 3 Jan, 6:35 am" on any other day. */
export function pickupText(iso: string, now = clock.now()): string {
  const when = new Date(iso);
  return ghanaDay.format(when) === ghanaDay.format(new Date(now)) ? ghanaClock.format(when) : ghanaDayAndClock.format(when);
}

const ghanaFull = new Intl.DateTimeFormat('en-GH', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });

/** "Sun, 3 Jan 2027, 6:35 am", Ghana time: for papers kept after the trip. */
export const ghanaDateTime = (iso: string): string => ghanaFull.format(new Date(iso));
