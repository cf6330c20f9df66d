/*
 * Tests the import checker twice over: its functions on small made-up inputs, then on the real
 * src/ tree. The last two cases therefore fail when app code gains a circle or crosses a wall, not
 * only when the checker breaks.
 */
import { describe, expect, it } from 'vitest';
import { breaches, circles, edges, folderMap, specifiers, SRC, type Edge } from './imports';

const edge = (from: string, to: string, typeOnly = false): Edge => ({ from, to, typeOnly });

describe('reading imports', () => {
  it.each([
    ["import { a } from './a';", './a', false],
    ["import type { A } from '../core/a';", '../core/a', true],
    ["export { a } from './a';", './a', false],
    ["export type { A } from './a';", './a', true],
    ["import './page.css';", './page.css', false],
    ["const p = () => import('../status/page');", '../status/page', false],
    ["vi.mock('../core/log', () => ({}));", '../core/log', false],
    ["import {\n  a,\n  b,\n} from './many';", './many', false],
  ])('%s', (text, source, typeOnly) => {
    expect(specifiers(text)).toEqual([{ source, typeOnly }]);
  });

  it('leaves packages and words that only look like imports alone', () => {
    // 'react' is not a relative path, and the ./a inside the string has no quote of its own before
    // it, which the pattern requires.
    expect(specifiers("import { x } from 'react';\nconst s = 'import from ./a';")).toEqual([]);
  });
});

describe('the map of src/', () => {
  it('finds a circle through files of several folders, and none once it is cut', () => {
    const round = [
      edge('app/home.tsx', 'app/tabs.ts'),
      edge('app/tabs.ts', 'alert/page.tsx'),
      edge('alert/page.tsx', 'app/home.tsx'),
    ];
    // Files within a group come back sorted, so this is alphabetical order and not the order of
    // the imports.
    expect(circles(round)).toEqual([['alert/page.tsx', 'app/home.tsx', 'app/tabs.ts']]);
    expect(circles([...round.slice(0, 2), edge('alert/page.tsx', 'components/home.ts')])).toEqual([]);
    // The way back is a type import, gone at run time, so it closes the circle only when types are
    // counted.
    expect(circles([edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts', true)])).toEqual([]);
    expect(circles([edge('a.ts', 'b.ts'), edge('b.ts', 'a.ts', true)], true)).toHaveLength(1);
  });

  it('counts imports between folders and names the ones over a wall', () => {
    const list = [
      edge('alert/a.tsx', 'status/b.tsx'),
      edge('alert/a.tsx', 'core/c.ts'),
      edge('app/t.ts', 'alert/a.tsx'),
    ];
    expect(Object.fromEntries([...folderMap(list)].map(([k, v]) => [k, Object.fromEntries(v)]))).toEqual({
      alert: { status: 1, core: 1 },
      app: { alert: 1 },
    });
    // alert may import core, and app may import alert; only alert to status crosses between two
    // screen folders.
    expect(breaches(list)).toEqual([list[0]]);
  });

  it('has no circle of imports, of types either', () => {
    expect(circles(edges(SRC), true)).toEqual([]);
  });

  // ESLint holds the same walls for static imports; this also sees `import()`.
  it('keeps every screen folder out of the others and out of the shell', () => {
    expect(breaches(edges(SRC)).map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
  });
});
