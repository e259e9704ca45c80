// Fails when TypeScript files import each other in a cycle. Only imports that load code count:
// `import type`, imports of types alone and dynamic import() (a load on demand) do not.
// usage: node scripts/import-cycles.mjs [FOLDER...]   (default: src, and projects when present)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { ROOT } from './lib.mjs';

/**
 * The recursion passes the same `out` array down, so every level appends to one list. Specs, tests
 * and .d.ts files are left out.
 */
function tsFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') tsFiles(path, out);
    } else if (/\.ts$/.test(entry.name) && !/\.(spec|test|d)\.ts$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

/**
 * For './news' in src/app.ts it tries src/news, src/news.ts and src/news/index.ts. The first lacks
 * the .ts ending and is skipped; a .json import or a missing file gives null and adds no edge.
 */
function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The relative imports of a file that load code when the file loads. */
export function codeImports(file, text = readFileSync(file, 'utf8')) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  // Only top-level statements are read, so an import() inside an expression is never seen.
  for (const node of source.statements) {
    let specifier = null;
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      // `import './x'` has no clause and counts as code, as does `import { type A, b }`. The
      // length check is needed because every() is true for an empty list, which would make `import
      // {}` look like types alone.
      const typesOnly =
        clause != null &&
        (clause.isTypeOnly ||
          (clause.name == null &&
            clause.namedBindings != null &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typesOnly) specifier = node.moduleSpecifier;
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      specifier = node.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) found.push(specifier.text);
  }
  return found;
}

/** The cycles (strongly connected components of more than one file, or a file importing itself). */
export function importCycles(files) {
  // Edges lead only to files in the given list, so visit() always finds an entry in `edges`.
  const known = new Set(files);
  const edges = new Map(
    files.map((f) => [
      f,
      codeImports(f)
        .map((s) => resolveImport(f, s))
        .filter((t) => t && known.has(t)),
    ]),
  );
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  // Tarjan's algorithm: `index` is the order of first visit, `low` the smallest index found
  // reachable through files still on the stack. For a -> b -> c -> a the indexes are 0, 1, 2; c's
  // low becomes 0 and passes back to b and a.
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    // v is the first visited file of its component, and everything above it on the stack belongs
    // with it. In the example only a has low equal to index, so c, b and a are popped together.
    if (low.get(v) === index.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || edges.get(v).includes(v)) cycles.push(component.sort());
    }
  };
  // One start may not reach every file, so each file not yet visited starts a search of its own.
  for (const f of files) if (!index.has(f)) visit(f);
  return cycles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const asked = process.argv.slice(2);
  // Folders that do not exist are dropped silently, also those named as arguments.
  const folders = (asked.length ? asked : ['src', 'projects']).map((f) => resolve(ROOT, f)).filter((f) => existsSync(f));
  const files = folders.flatMap((f) => tsFiles(f));
  const cycles = importCycles(files);
  for (const cycle of cycles) console.error(`import cycle of ${cycle.length}: ${cycle.map((f) => relative(ROOT, f)).join(', ')}`);
  console.log(cycles.length ? `${cycles.length} import cycle(s) among ${files.length} files` : `no import cycle among ${files.length} files`);
  process.exit(cycles.length ? 1 : 0);
}
