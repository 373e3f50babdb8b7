/**
 * Fails when the static import graph of any workspace has a cycle.
 *
 * Every `import`/`export … from` counts, type-only ones too: a cycle of types
 * still ties the files together for the reader and for the type checker. So
 * does an `import()` of a named module: it loads later, but a file that
 * lazily loads the screens that import it still cannot load or be tested
 * without them. Specifiers resolve as the compiler resolves them, through each
 * project's `paths` (`@/`).
 *
 * Usage: tsx scripts/check-cycles.ts [tsconfig …]
 */
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const DEFAULT_PROJECTS = ['contract', 'server', 'app', 'e2e', 'bench'];

function projectFiles(tsconfig: string): { files: string[]; options: ts.CompilerOptions } {
  const configPath = ts.findConfigFile(path.resolve(root, tsconfig), ts.sys.fileExists);
  if (!configPath) throw new Error(`no tsconfig in ${tsconfig}`);
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${configPath}`);
  return { files: parsed.fileNames.map((f) => path.resolve(f)), options: parsed.options };
}

/** The modules a file imports, statically or by `import('…')`, as written. */
function importSpecifiers(file: string): string[] {
  const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest, false);
  const specs: string[] = [];
  const findDynamic = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specs.push(node.arguments[0].text);
    }
    ts.forEachChild(node, findDynamic);
  };
  findDynamic(source);
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specs.push(statement.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      specs.push(statement.moduleReference.expression.text);
    }
  }
  return specs;
}

function buildGraph(projects: string[]): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const project of projects) {
    const { files, options } = projectFiles(project);
    for (const file of files) {
      if (file.endsWith('.d.ts')) continue;
      const edges = graph.get(file) ?? new Set<string>();
      graph.set(file, edges);
      for (const spec of importSpecifiers(file)) {
        const resolved = ts.resolveModuleName(spec, file, options, ts.sys).resolvedModule;
        if (!resolved || resolved.isExternalLibraryImport) continue;
        const target = path.resolve(resolved.resolvedFileName);
        if (target.includes(`${path.sep}node_modules${path.sep}`) || target.endsWith('.d.ts')) continue;
        edges.add(target);
      }
    }
  }
  return graph;
}

/** Strongly connected components with more than one file, or a file importing itself (Tarjan). */
export function findCycles(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (v: string) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || graph.get(v)?.has(v)) cycles.push(component.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indices.has(v)) visit(v);
  return cycles;
}

/** One concrete loop through a component, for the message. */
function loopThrough(component: string[], graph: Map<string, Set<string>>): string[] {
  const members = new Set(component);
  const start = component[0]!;
  const previous = new Map<string, string>();
  const queue = [start];
  const seen = new Set([start]);
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const loop = [v];
        while (loop[0] !== start) loop.unshift(previous.get(loop[0]!)!);
        return [...loop, start];
      }
      if (seen.has(w)) continue;
      seen.add(w);
      previous.set(w, v);
      queue.push(w);
    }
  }
  return component;
}

const projects = process.argv.slice(2).length ? process.argv.slice(2) : DEFAULT_PROJECTS;
const graph = buildGraph(projects);
const cycles = findCycles(graph);
const rel = (f: string) => path.relative(root, f);
if (cycles.length) {
  console.error(`${cycles.length} import cycle(s):`);
  for (const component of cycles) {
    console.error(`\n  ${component.length} files: ${component.map(rel).join(', ')}`);
    console.error(`  e.g. ${loopThrough(component, graph).map(rel).join('\n    -> ')}`);
  }
  process.exitCode = 1;
} else {
  console.log(`no import cycle in ${graph.size} files`);
}
