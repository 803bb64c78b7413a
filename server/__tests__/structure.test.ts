/*
 * Reads the service's own sources and checks their structure without running any of them. The file
 * list and the syntax trees are built once while the module loads, and the helpers below work from
 * that shared map instead of reading the disk again. The helpers for circles, SQL and length
 * return lists of offending places, so a failed expectation prints where to look. An empty list
 * means the rule holds; only the metrics rule expects one exact entry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The service's shape, checked on its source: one-way imports between its folders, SQL only in data/, and
// functions short enough to read.

const SERVER = path.resolve(__dirname, '..');
const LONGEST_FUNCTION = 80;

/**
 * Recurses through the folders, and flatMap drops an entry for which an empty array is returned.
 * The three skipped folder names apply at any depth, so no rule here sees test code.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === '__tests__' || e.name === 'public' ? [] : sourceFiles(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

const files = sourceFiles(SERVER);
/**
 * Paths are compared with forward slashes, so prefixes such as 'data/' also match where the
 * platform separates with backslashes.
 */
const rel = (f: string) => path.relative(SERVER, f).split(path.sep).join('/');
/**
 * The last argument sets parent links on the nodes. The getStart() calls below pass no source file
 * and need those links to find it.
 */
const parsed = new Map(files.map((f) => [f, ts.createSourceFile(f, readFileSync(f, 'utf8'), ts.ScriptTarget.Latest, true)]));

/** Relative imports of a file, resolved to files of the service (type-only imports included: they tie folders too). */
function importsOf(file: string): string[] {
  const out: string[] = [];
  for (const st of parsed.get(file)!.statements) {
    // Re-exports tie files together as imports do. An export without a module specifier, such as a
    // plain list of names, points nowhere and is passed over.
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      const spec = st.moduleSpecifier.text;
      if (!spec.startsWith('.')) continue;
      const base = path.resolve(path.dirname(file), spec);
      // Tries the file before the folder: './codes' becomes codes.ts, then codes/index.ts. A
      // target outside the parsed set yields no edge.
      const hit = [`${base}.ts`, path.join(base, 'index.ts')].find((c) => parsed.has(c));
      if (hit) out.push(hit);
    }
  }
  return out;
}

/**
 * Depth-first walk over the imports. 'open' marks files on the current path and 'done' those fully
 * explored, so a file reached by several routes is walked once.
 */
function cycles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const g of importsOf(f)) {
      // Meeting an open file closes a circle. With the stack at [a, b, c] and c importing b, the
      // slice from b reports [b, c] and leaves out a, which only leads there.
      if (state.get(g) === 'open') found.push(stack.slice(stack.indexOf(g)).map(rel));
      else if (!state.has(g)) visit(g);
    }
    stack.pop();
    state.set(f, 'done');
  };
  // Starts again from each file not reached yet, since no single file need lead to all the others.
  for (const f of files) if (!state.has(f)) visit(f);
  return found;
}

// Strings that read as SQL statements: a keyword at the start, in capitals as this code writes them, and the clause
// that goes with it.
const SQL = /^\s*(SELECT\b[\s\S]*\bFROM\b|INSERT\s+INTO\b|UPDATE\s+\w+\s+SET\b|DELETE\s+FROM\b|CREATE\s+(TABLE|INDEX|UNIQUE)\b)/;

function sqlOutsideData(): string[] {
  const out: string[] = [];
  for (const [file, sf] of parsed) {
    if (rel(file).startsWith('data/')) continue;
    const visit = (n: ts.Node) => {
      // For a template with placeholders only the text before the first one is tested: `DELETE
      // FROM ${table}` is caught by its head.
      const text = ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) ? n.text : ts.isTemplateExpression(n) ? n.head.text : null;
      if (text !== null && SQL.test(text)) out.push(`${rel(file)}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`);
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return out;
}

function longFunctions(): string[] {
  const out: string[] = [];
  for (const [file, sf] of parsed) {
    if (rel(file) === 'data/migrations.ts') continue;
    const visit = (n: ts.Node) => {
      // Overloads and type signatures count as function-like too but have no body, so they are
      // left out.
      if (ts.isFunctionLike(n) && 'body' in n && n.body) {
        const lines = sf.getLineAndCharacterOfPosition(n.getEnd()).line - sf.getLineAndCharacterOfPosition(n.getStart()).line + 1;
        if (lines > LONGEST_FUNCTION) out.push(`${rel(file)}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1} (${lines} lines)`);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return out;
}

describe('the service source', () => {
  it('has no import circle', () => {
    expect(cycles()).toEqual([]);
  });

  it('has no route importing another route', () => {
    const crossing = files
      .filter((f) => rel(f).startsWith('http/routes/'))
      .flatMap((f) => importsOf(f).filter((g) => rel(g).startsWith('http/routes/')).map((g) => `${rel(f)} -> ${rel(g)}`));
    expect(crossing).toEqual([]);
  });

  it.each([
    ['domain', ['http/', 'delivery/', 'web/', 'boot/', 'providers/']],
    ['data', ['http/', 'domain/', 'delivery/', 'web/', 'boot/', 'providers/']],
  ])('keeps %s/ from the folders above it', (folder, above) => {
    const crossing = files
      .filter((f) => rel(f).startsWith(`${folder}/`))
      .flatMap((f) => importsOf(f).filter((g) => above.some((a) => rel(g).startsWith(a))).map((g) => `${rel(f)} -> ${rel(g)}`));
    expect(crossing).toEqual([]);
  });

  it('keeps the metrics library inside boot/metrics.ts (the rest counts through its hooks and the events port)', () => {
    const importers = files.filter((f) =>
      parsed.get(f)!.statements.some((st) => ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier) && st.moduleSpecifier.text === 'prom-client'),
    );
    // The exact list also fails when boot/metrics.ts itself no longer imports the library.
    expect(importers.map(rel)).toEqual(['boot/metrics.ts']);
  });

  it('keeps SQL inside data/', () => {
    expect(sqlOutsideData()).toEqual([]);
  });

  it(`has no function over ${LONGEST_FUNCTION} lines outside the migrations`, () => {
    expect(longFunctions()).toEqual([]);
  });

  // A pattern that matched nothing would let the SQL rule pass on any source, so it is tried on
  // known text. The last sample shows that case matters.
  it('catches what it looks for', () => {
    expect(SQL.test('SELECT id FROM users WHERE id = ?')).toBe(true);
    expect(SQL.test('UPDATE bookings SET status = ?')).toBe(true);
    expect(SQL.test('Select a hub from the list')).toBe(false);
  });
});
