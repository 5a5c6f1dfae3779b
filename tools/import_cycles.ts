/**
 * Finds import cycles among the app's modules. Only imports that survive
 * compilation count: a cycle through `import type` costs nothing at run time,
 * while a run-time cycle hands one of its modules a half-evaluated other.
 *
 *   npm run check:cycles [-- DIR]     (src/ by default; exit status 1 on a cycle)
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
// The bundler's order: a platform variant first, then the plain file.
const SUFFIXES = ['.native.ts', '.native.tsx', '.ts', '.tsx', '/index.native.ts', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return (
      clause !== undefined &&
      ts.isNamedExports(clause) &&
      clause.elements.length > 0 &&
      clause.elements.every((e) => e.isTypeOnly)
    );
  }
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return (
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

/** One relative import of a file; `typeOnly` when the compiler erases it. */
export type ModuleImport = { specifier: string; typeOnly: boolean };

/** Every relative module specifier that a file imports, type-only ones marked. */
export function moduleImports(fileName: string, text: string): ModuleImport[] {
  const file = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    false,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: ModuleImport[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: isTypeOnly(node) });
      return;
    }
    // require() and import() inside functions still load the module at run time.
    if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
        found.push({ specifier: node.arguments[0].text, typeOnly: false });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found.filter((item) => item.specifier.startsWith('.'));
}

/** The relative module specifiers that a file imports at run time. */
export function runtimeImports(fileName: string, text: string): string[] {
  return moduleImports(fileName, text)
    .filter((found) => !found.typeOnly)
    .map((found) => found.specifier);
}

/** The file that a relative specifier names, among the known files, as the bundler picks it. */
export function resolveImport(from: string, specifier: string, known: Set<string>): string | undefined {
  const base = resolve(dirname(from), specifier);
  if (known.has(base)) return base;
  for (const suffix of SUFFIXES) {
    const candidate = base + suffix;
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

/** Every cycle of run-time imports, one strongly connected group each, as paths relative to `dir`. */
export function findImportCycles(dir: string): string[][] {
  const root = resolve(dir);
  const files = sourceFiles(root);
  const known = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = runtimeImports(file, readFileSync(file, 'utf8'))
      .map((specifier) => resolveImport(file, specifier, known))
      .filter((target): target is string => target !== undefined);
    edges.set(file, [...new Set(targets)]);
  }

  // Tarjan's strongly connected components, iterative so that deep chains cannot overflow.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  for (const start of files) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = edges.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = group.length === 1 && (edges.get(member) ?? []).includes(member);
        if (group.length > 1 || selfImport) groups.push(group.map((path) => relative(root, path)).sort());
      }
    }
  }
  return groups;
}

if (require.main === module) {
  const dir = process.argv[2] ?? join(__dirname, '..', 'src');
  if (!existsSync(dir)) {
    console.error(`no such folder: ${dir}`);
    process.exit(2);
  }
  const cycles = findImportCycles(dir);
  if (cycles.length === 0) {
    console.log(`no import cycle in ${relative(process.cwd(), dir) || '.'}`);
  } else {
    for (const cycle of cycles) console.error(`import cycle among ${cycle.length} files:\n  ${cycle.join('\n  ')}`);
    process.exit(1);
  }
}
