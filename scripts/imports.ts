// The imports of src/: which folder imports which, the circles among files, and the walls between
// screen folders. `npx tsx scripts/imports.ts` prints the map; scripts/imports.test.ts holds the walls.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Edge {
  from: string;
  to: string;
  /** `import type` / `export type`: gone at run time. */
  typeOnly: boolean;
}

/** Folders holding screens: none of them reaches into another's files. */
export const SCREEN_FOLDERS = ['alert', 'status', 'settings'] as const;

/** What each folder may import besides itself (the shell `app` opens every screen). */
export const ALLOWED: Record<string, readonly string[]> = {
  core: ['platform'],
  platform: ['core'],
  components: ['core', 'platform'],
  alert: ['core', 'platform', 'components'],
  status: ['core', 'platform', 'components'],
  settings: ['core', 'platform', 'components'],
  app: ['core', 'platform', 'components', 'alert', 'status', 'settings'],
  sw: ['core', 'platform'],
  '.': ['core', 'platform', 'components', 'app', 'alert', 'status', 'settings', 'sw'],
};

const SPECIFIER =
  /(?:^|[^\w$.])(?:(import|export)\s+(type\s+)?(?:[\w$*{},\s]*?\s+from\s+)?|import\s*\(\s*|vi\.mock\(\s*|vi\.importActual(?:<[^>]*>)?\(\s*)['"](\.{1,2}\/[^'"]*)['"]/g;

/** The relative specifiers a module names, with whether the import is for types only. */
export function specifiers(text: string): { source: string; typeOnly: boolean }[] {
  const out: { source: string; typeOnly: boolean }[] = [];
  for (const m of text.matchAll(SPECIFIER)) out.push({ source: m[3], typeOnly: m[2] !== undefined });
  return out;
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, or undefined when there is none. */
export function resolveSpecifier(fromFile: string, source: string): string | undefined {
  const base = resolve(dirname(fromFile), source);
  for (const ext of EXTENSIONS) {
    const f = base + ext;
    if (existsSync(f) && statSync(f).isFile()) return f;
  }
  return undefined;
}

export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out.sort();
}

const isTest = (f: string) => /\.(test|e2e)\.tsx?$/.test(f);

/** Imports between the files of `root` (tests left out: they may reach anywhere). */
export function edges(root: string): Edge[] {
  const out: Edge[] = [];
  for (const file of sourceFiles(root).filter((f) => !isTest(f))) {
    for (const { source, typeOnly } of specifiers(readFileSync(file, 'utf8'))) {
      const to = resolveSpecifier(file, source);
      if (to && to.startsWith(root + sep))
        out.push({ from: relative(root, file), to: relative(root, to), typeOnly });
    }
  }
  return out;
}

/** The top folder of a path relative to src/ ('.' for the entry files beside the folders). */
export const folderOf = (path: string): string => (path.includes('/') ? path.split('/')[0] : '.');

/** Folder -> the folders it imports, each with how many imports. */
export function folderMap(list: Edge[]): Map<string, Map<string, number>> {
  const map = new Map<string, Map<string, number>>();
  for (const e of list) {
    const a = folderOf(e.from);
    const b = folderOf(e.to);
    if (a === b) continue;
    const row = map.get(a) ?? new Map<string, number>();
    row.set(b, (row.get(b) ?? 0) + 1);
    map.set(a, row);
  }
  return map;
}

/** Imports that cross a wall: a folder reaching where ALLOWED does not let it. */
export function breaches(list: Edge[]): Edge[] {
  return list.filter((e) => {
    const a = folderOf(e.from);
    const b = folderOf(e.to);
    return a !== b && !(ALLOWED[a] ?? []).includes(b);
  });
}

/** Groups of files that import each other round (strongly connected, more than one file). */
export function circles(list: Edge[], withTypes = false): string[][] {
  const next = new Map<string, string[]>();
  for (const e of list) {
    if (e.typeOnly && !withTypes) continue;
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  }
  // Tarjan's strongly connected components.
  let index = 0;
  const ids = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    ids.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!ids.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, ids.get(w)!));
    }
    if (low.get(v) === ids.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!ids.has(v)) visit(v);
  return groups;
}

export const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const list = edges(SRC);
  console.log('| folder | imports |\n| --- | --- |');
  for (const [a, row] of [...folderMap(list)].sort(([x], [y]) => x.localeCompare(y)))
    console.log(
      `| ${a} | ${[...row]
        .sort(([x], [y]) => x.localeCompare(y))
        .map(([b, n]) => `${b} (${n})`)
        .join(', ')} |`,
    );
  const found = circles(list);
  const typed = circles(list, true);
  console.log(`\ncircles: ${found.length}${found.map((g) => `\n- ${g.join(', ')}`).join('')}`);
  console.log(
    `circles counting type imports: ${typed.length}${typed.map((g) => `\n- ${g.join(', ')}`).join('')}`,
  );
  const over = breaches(list);
  console.log(`\nwall breaches: ${over.length}${over.map((e) => `\n- ${e.from} -> ${e.to}`).join('')}`);
}
