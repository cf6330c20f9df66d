/*
 * Writes a small build into a temporary directory and checks the manifest made from it: a sorted
 * list without the worker, and a version that stays the same until a listed file or the app
 * version changes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellManifest } from './buildServiceWorker';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function buildDir(files: Record<string, string>): string {
  const d = mkdtempSync(join(tmpdir(), 'pelmo-shell-'));
  for (const [name, text] of Object.entries(files)) {
    // The '..' takes the file name off again, so for 'assets/a-1.js' the assets folder is made
    // first; `writeFileSync` would fail without it.
    mkdirSync(join(d, name, '..'), { recursive: true });
    writeFileSync(join(d, name), text);
  }
  return d;
}

describe('the shell list of a build', () => {
  it('every file in order, relative and with "/", without the worker; the version follows every byte', () => {
    const files = { 'index.html': '<p>', 'assets/a-1.js': 'a', 'icons/i.png': 'png', 'sw.js': 'old worker' };
    dir = buildDir(files);
    const first = shellManifest('0.1.0', dir);
    expect(first.files).toEqual(['assets/a-1.js', 'icons/i.png', 'index.html']);
    expect(first.version).toMatch(/^0\.1\.0-[0-9a-f]{12}$/);
    expect(shellManifest('0.1.0', dir).version).toBe(first.version);

    // The worker is compiled with the manifest inside it, so its own bytes must not count towards
    // the version.
    writeFileSync(join(dir, 'sw.js'), 'another worker');
    expect(shellManifest('0.1.0', dir).version).toBe(first.version);
    writeFileSync(join(dir, 'index.html'), '<p>changed');
    expect(shellManifest('0.1.0', dir).version).not.toBe(first.version);
    expect(shellManifest('0.2.0', dir).version.startsWith('0.2.0-')).toBe(true);
  });
});
