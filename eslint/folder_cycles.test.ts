// No two folders of src/ import each other, directly or round a loop (the files at the top of src/
// count one by one: the app root imports everything, helper.ts and theme.ts import nothing of ours).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Walks the tree recursively and drops test files, whose imports may cross layers; fixtures are
 * skipped later, when the graph is built.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * src/lib/json.ts becomes 'src/lib', while src/home.tsx stays itself. Merged into one 'src' node,
 * home.tsx importing a feature and that feature importing helper.ts would look like a loop.
 */
const nodeOf = (file: string) => {
  const rel = path.relative(root, file);
  return path.dirname(rel) === 'src' ? rel : path.dirname(rel);
};

function folderGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sources(path.join(root, 'src'))) {
    if (file.includes('fixture')) continue;
    const text = readFileSync(file, 'utf8');
    // Reads the text, not a syntax tree: single-quoted relative specifiers after from or import(
    // count, type-only imports included.
    for (const match of text.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
      const from = nodeOf(file);
      const to = nodeOf(path.resolve(path.dirname(file), match[1] as string));
      // Imports within one folder are no edge; kept, they would be reported as loops of length
      // one.
      if (from === to) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from)!.add(to);
    }
  }
  return graph;
}

/** One loop of the graph, or null. */
function findLoop(graph: Map<string, Set<string>>): string[] | null {
  // 'open' marks a node on the current trail, 'done' one whose imports were explored without
  // finding a loop. Only meeting an open node closes a loop; a done one is just a shared
  // dependency.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string): string[] | null => {
    state.set(node, 'open');
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      // With the trail a, b, c and next a, this gives a, b, c, a; nodes that merely lead into the
      // loop are cut off.
      if (state.get(next) === 'open') return [...trail.slice(trail.indexOf(next)), next];
      if (!state.has(next)) {
        const loop = visit(next);
        if (loop) return loop;
      }
    }
    trail.pop();
    state.set(node, 'done');
    return null;
  };
  // One start may not reach every folder, so each unvisited node begins its own search.
  for (const node of graph.keys()) {
    if (state.has(node)) continue;
    const loop = visit(node);
    if (loop) return loop;
  }
  return null;
}

describe('folders of src/', () => {
  it('import each other without a loop', () => {
    expect(findLoop(folderGraph())).toBeNull();
  });

  // Guards the test above, which a finder that returned null for any graph would also pass.
  it('the loop finder finds one', () => {
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
    ]);
    expect(findLoop(graph)).toEqual(['a', 'b', 'c', 'a']);
  });
});
