// Ghana keeps UTC all year, so a business day is a UTC calendar day.
const DAY_MS = 86400_000;

export function todayKey(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function shiftDay(key: string, days: number): string {
  return new Date(Date.parse(`${key}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}
