#!/usr/bin/env node
// The Android icon font, cut down to the glyphs the app draws: Material Symbols (400, regular) holds some 3,800
// and weighs 976 KB, of which the app shows a few dozen. Writes the subset font and the name-to-code-point table
// for those names, which metro.config.js puts in place of expo-symbols' own for the phone builds.
// Run from the repository root after changing an icon: npx tsx assets/fonts/make.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { subsetSymbols, symbolNames } from './symbols.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '../..');
const names = symbolNames(root);
const { font, table } = await subsetSymbols(root, names);
writeFileSync(path.join(here, 'material-symbols.ttf'), font);
writeFileSync(path.join(here, 'material-symbols.json'), `${JSON.stringify(table, null, 1)}\n`);
console.log(`${names.length} glyphs, ${font.length} bytes (from ${readFileSync(path.join(root, 'node_modules/@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf')).length})`);
