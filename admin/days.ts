// Ghana keeps UTC all year, so a business day is a UTC calendar day.
const DAY_MS = 86400_000;

export function todayKey(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function shiftDay(key: string, days: number): string {
  return new Date(Date.parse(`${key}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The Monday (a day key) of the week holding the time, as the service's weeks of fees run. */
export function weekStartKey(iso: string): string {
  const day = new Date(`${iso.slice(0, 10)}T00:00:00.000Z`);
  return shiftDay(todayKey(day), -((day.getUTCDay() + 6) % 7));
}
