import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { root } from './support/build';

// On the phones Metro resolves our own imports of some packages to files naming only the parts the app uses
// (metro.config.js). A part the app starts to use and the file does not name would be undefined on a phone
// and nowhere else, so every name our code takes from the package must be one the file exports.
const { resolver } = require(path.join(root, 'metro.config.js')) as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => { type: string; filePath?: string } };
};
const PARTS = [
  ['expo-router', 'core/routerParts.ts'],
  ['expo-notifications', 'device/notificationsParts.ts'],
] as const;

const resolve = (moduleName: string, origin: string, platform: string) =>
  resolver.resolveRequest(
    { originModulePath: path.join(root, origin), resolveRequest: () => ({ type: 'package', filePath: 'the package' }) },
    moduleName,
    platform,
  );

const parse = (file: string) => ts.createSourceFile(file, readFileSync(path.join(root, file), 'utf8'), ts.ScriptTarget.Latest, true);

/** The app's own source files that a phone build takes (not tests, not the browser's `.web` files). */
const sources = execFileSync('git', ['ls-files', '*.ts', '*.tsx'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => /^(account|admin|core|device|driver|passenger|routes|ui)\//.test(f) && !/__tests__|\.test\.|\.web\./.test(f));

/** The value names `file` takes from `pkg`: named imports not marked `type`, and `X.name` read off `import * as X`. */
function namesTaken(file: string, pkg: string): string[] {
  const source = parse(file);
  const names: string[] = [];
  const namespaces = new Set<string>();
  for (const s of source.statements) {
    if (!ts.isImportDeclaration(s) || (s.moduleSpecifier as ts.StringLiteral).text !== pkg || s.importClause?.isTypeOnly) continue;
    const bindings = s.importClause?.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) namespaces.add(bindings.name.text);
    if (bindings && ts.isNamedImports(bindings)) for (const e of bindings.elements) if (!e.isTypeOnly) names.push((e.propertyName ?? e.name).text);
  }
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && namespaces.has(node.expression.text)) names.push(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The names a parts file exports. */
function exported(file: string): string[] {
  return parse(file).statements.flatMap((s) =>
    ts.isExportDeclaration(s) && !s.isTypeOnly && s.exportClause && ts.isNamedExports(s.exportClause) ? s.exportClause.elements.map((e) => e.name.text) : [],
  );
}

describe.each(PARTS)('our imports of %s', (pkg, parts) => {
  it.each(['ios', 'android'])('resolve on %s to %s', (platform) => {
    expect(resolve(pkg, 'device/push.ts', platform)).toEqual({ type: 'sourceFile', filePath: path.join(root, parts) });
  });

  it("resolve to the package itself on the web, and the package's own modules still reach its index", () => {
    expect(resolve(pkg, 'device/push.ts', 'web').filePath).toBe('the package');
    expect(resolve(pkg, `node_modules/${pkg}/build/index.js`, 'ios').filePath).toBe('the package');
  });

  it('take only names its parts file exports', () => {
    const taken = new Set(sources.flatMap((f) => namesTaken(f, pkg)));
    expect(taken.size).toBeGreaterThan(0);
    expect([...taken].filter((n) => !exported(parts).includes(n))).toEqual([]);
  });
});
