#!/usr/bin/env node
// Where the web build's bytes go: every module of a web export made with --source-maps, grouped by
// npm package or by our own top-level folder, raw and gzipped, beside a second build (the baseline)
// when one is given. Metro writes one module per line, so a line's bytes belong to the source most
// of its mappings point at. A group's gz figure is the growth of each file's gzipped size when the
// group's modules are in it against when they are not, so shared words are counted where they add.
//   node bench/webModules.mjs DIST [BASELINE_DIST] [--modules] [--top N]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';

const args = process.argv.slice(2);
const flags = new Set(args.filter((a) => a.startsWith('--')));
const top = Number(args[args.indexOf('--top') + 1]) || 60;
const [dir, baseDir] = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--top');
if (!dir) {
  console.error('usage: node bench/webModules.mjs DIST [BASELINE_DIST] [--modules] [--top N]');
  process.exit(2);
}

const groupBy = (xs, key) => {
  const out = new Map();
  for (const x of xs) {
    const k = key(x);
    if (!out.has(k)) out.set(k, []);
    out.get(k).push(x);
  }
  return out;
};
const gz = (s) => gzipSync(s, { level: 9 }).length;

function jsFiles(d) {
  const out = [];
  for (const e of readdirSync(d)) {
    const p = path.join(d, e);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (p.endsWith('.js')) out.push(p);
  }
  return out;
}

/** `node_modules/@scope/name/...` -> `@scope/name`; our own files -> `./folder`. */
function groupOf(source) {
  const s = source.replace(/^.*?\/(node_modules\/)/, '$1').replace(/^(\.\.\/)+/, '');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = s.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (s.startsWith('[') || s.startsWith('\0')) return s;
  const rel = s.replace(/^\/work\/[^/]+\/[^/]+\//, '').replace(/^\//, '');
  return `./${rel.split('/')[0]}`;
}

function moduleName(source) {
  const s = source.replace(/^.*?node_modules\//, 'node_modules/');
  return s.startsWith('node_modules/') ? s.slice('node_modules/'.length) : s.replace(/^\/work\/[^/]+\/[^/]+\//, './');
}

/** Modules of one build: { file, source, group, text }. */
function modulesOf(buildDir) {
  const mods = [];
  for (const file of jsFiles(path.join(buildDir, '_expo/static/js'))) {
    const code = readFileSync(file, 'utf8');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    const votes = new Map(); // line -> Map(source -> count)
    map.eachMapping((m) => {
      if (!m.source) return;
      let v = votes.get(m.generatedLine);
      if (!v) votes.set(m.generatedLine, (v = new Map()));
      v.set(m.source, (v.get(m.source) || 0) + 1);
    });
    code.split('\n').forEach((text, i) => {
      const v = votes.get(i + 1);
      const source = v ? [...v].sort((a, b) => b[1] - a[1])[0][0] : '[unmapped]';
      mods.push({ file: path.relative(buildDir, file), source, group: groupOf(source), text: `${text}\n` });
    });
  }
  return mods;
}

/** Per group: raw bytes and the gz bytes it adds to the files it is in. */
function groups(mods) {
  const byFile = groupBy(mods, (m) => m.file);
  const out = new Map();
  let total = { raw: 0, gz: 0 };
  for (const [, fm] of byFile) {
    const whole = gz(fm.map((m) => m.text).join(''));
    total = { raw: total.raw + fm.reduce((a, m) => a + m.text.length, 0), gz: total.gz + whole };
    for (const [g, gm] of groupBy(fm, (m) => m.group)) {
      const without = fm.filter((m) => m.group !== g).map((m) => m.text).join('');
      const o = out.get(g) || { raw: 0, gz: 0, modules: 0, files: new Set() };
      o.raw += gm.reduce((a, m) => a + Buffer.byteLength(m.text), 0);
      o.gz += whole - (without ? gz(without) : 0);
      o.modules += gm.length;
      o.files.add(fm[0].file.replace(/-[0-9a-f]{32}\.js$/, ''));
      out.set(g, o);
    }
  }
  return { out, total };
}

const kb = (n) => `${(n / 1024).toFixed(1)}`.padStart(7);
const ours = groups(modulesOf(dir));
const base = baseDir ? groups(modulesOf(baseDir)) : null;

console.log(`${dir}: ${kb(ours.total.raw)} KB raw, ${kb(ours.total.gz)} KB gz${base ? `   baseline: ${kb(base.total.raw)} KB raw, ${kb(base.total.gz)} KB gz` : ''}`);
console.log(`${'group'.padEnd(44)} ${'gz KB'.padStart(7)} ${'raw KB'.padStart(7)} mods${base ? `  ${'base gz'.padStart(7)}  ${'extra'.padStart(7)}` : ''}  files`);
const rows = [...ours.out].sort((a, b) => b[1].gz - a[1].gz).slice(0, top);
for (const [g, o] of rows) {
  const b = base?.out.get(g);
  const extra = base ? `  ${kb(b ? b.gz : 0)}  ${kb(o.gz - (b ? b.gz : 0))}` : '';
  console.log(`${g.padEnd(44)} ${kb(o.gz)} ${kb(o.raw)} ${String(o.modules).padStart(4)}${extra}  ${[...o.files].join(' ')}`);
}
if (base) {
  const missing = [...base.out].filter(([g]) => !ours.out.has(g));
  if (missing.length) console.log(`only in the baseline: ${missing.map(([g, o]) => `${g} ${kb(o.gz).trim()} KB`).join(', ')}`);
}
if (flags.has('--modules')) {
  console.log('\nlargest modules (raw):');
  const mods = modulesOf(dir).sort((a, b) => b.text.length - a.text.length).slice(0, top);
  for (const m of mods) console.log(`${kb(m.text.length)} KB raw ${kb(gz(m.text))} KB gz alone  ${moduleName(m.source)}  (${m.file.replace(/.*\//, '')})`);
}
