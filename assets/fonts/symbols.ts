import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { ICONS } from '../../ui/icons';

// The Material Symbols the app draws on Android: every icon of the icon table and the tab bars' own (named in
// the route layouts as `md: '…'`).
export function symbolNames(root: string): string[] {
  const names = new Set<string>(Object.values(ICONS).map((i) => i.md));
  const walk = (dir: string) => {
    for (const e of readdirSync(dir)) {
      const p = path.join(dir, e);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e)) for (const m of readFileSync(p, 'utf8').matchAll(/\bmd: '([a-z0-9_]+)'/g)) names.add(m[1]);
    }
  };
  walk(path.join(root, 'routes'));
  return [...names].sort();
}

/** The font cut down to `names`, and their code points (expo-symbols draws a glyph by its code point). */
export async function subsetSymbols(root: string, names: string[]): Promise<{ font: Buffer; table: Record<string, number> }> {
  const all = JSON.parse(readFileSync(path.join(root, 'node_modules/expo-symbols/build/android/symbols.json'), 'utf8')) as Record<string, number>;
  const missing = names.filter((n) => !(n in all));
  if (missing.length) throw new Error(`not in Material Symbols: ${missing.join(', ')}`);
  const table = Object.fromEntries(names.map((n) => [n, all[n]]));
  const full = readFileSync(path.join(root, 'node_modules/@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf'));
  const font = await subsetFont(full, names.map((n) => String.fromCharCode(all[n])).join(''), { targetFormat: 'truetype' });
  return { font, table };
}
