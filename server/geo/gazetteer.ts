import { haversineKm } from '../domain/fares';
import { ACCRA } from './places';
import { TOWNS } from './towns';

export type Place = { label: string; lat: number; lng: number };
type Entry = Place & { name: string; words: string[]; population: number };

export const SEARCH_LIMIT = 8;

function fold(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function entry(label: string, name: string, lat: number, lng: number, population: number): Entry {
  return { label, lat, lng, name: fold(name), words: fold(label).split(' '), population };
}

// Built on the first search: a few hundred entries, under a millisecond.
let entries: Entry[] | undefined;

/** The curated Accra list, then Ghana's towns (extracted from the GeoNames cities list). */
function load(): Entry[] {
  entries ??= [
    ...ACCRA.map(([name, area, lat, lng]) => entry([name, area, 'Accra', 'Ghana'].filter(Boolean).join(', '), name, lat, lng, 0)),
    ...TOWNS.map(([name, region, lat, lng, population]) => entry([name, region, 'Ghana'].filter(Boolean).join(', '), name, lat, lng, population)),
  ];
  return entries;
}

/** How well the text matches: 4 the name is it, 3 the name starts with it, 2 every word starts a word of the name, 1 of the label, 0 no match. */
function match(e: Entry, q: string, tokens: string[]): number {
  if (e.name === q) return 4;
  if (e.name.startsWith(q)) return 3;
  const nameWords = e.name.split(' ');
  if (tokens.every((t) => nameWords.some((w) => w.startsWith(t)))) return 2;
  if (tokens.every((t) => e.words.some((w) => w.startsWith(t)))) return 1;
  return 0;
}

/** Places matching the text, best match first, nearer the bias point first among equals. */
export function searchPlaces(text: string, bias?: { lat: number; lng: number }): Place[] {
  const q = fold(text);
  if (q.length < 2) return [];
  const tokens = q.split(' ');
  const scored: { e: Entry; score: number; km: number }[] = [];
  for (const e of load()) {
    const score = match(e, q, tokens);
    if (!score) continue;
    scored.push({ e, score, km: bias ? haversineKm(bias.lat, bias.lng, e.lat, e.lng) : 0 });
  }
  scored.sort((a, b) => b.score - a.score || a.km - b.km || b.e.population - a.e.population || a.e.label.localeCompare(b.e.label));
  return scored.slice(0, SEARCH_LIMIT).map(({ e }) => ({ label: e.label, lat: e.lat, lng: e.lng }));
}

/** The known place nearest the point, with how far it is (km, to the tenth). */
export function nearestPlace(lat: number, lng: number): Place & { km: number } {
  let best: Entry = load()[0];
  let bestKm = Infinity;
  for (const e of load()) {
    const km = haversineKm(lat, lng, e.lat, e.lng);
    if (km < bestKm) [best, bestKm] = [e, km];
  }
  return { label: best.label, lat: best.lat, lng: best.lng, km: Math.round(bestKm * 10) / 10 };
}
