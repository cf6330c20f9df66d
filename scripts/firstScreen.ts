// The JavaScript of the first screen: every script a page asks for until its first problem row,
// each gzip-compressed at level 9 from the build (kB = 1,000 bytes). The benchmark reports it and
// a browser test holds it under its budget, so a build plugin that stops working is seen at once.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export const FIRST_SCREEN_JS_BUDGET_KB = 250;

export interface ScriptSize {
  path: string;
  gzip: number;
}

/** gzip size (level 9, as Vite reports it) of a file's bytes. */
export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).byteLength;
}

/** From now on, the path of every script the page asks for, each once; read it when the row shows. */
export function recordScripts(page: Page): () => string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') paths.push(new URL(r.url()).pathname);
  });
  return () => [...new Set(paths)];
}

export function totalKb(files: ScriptSize[]): number {
  return files.reduce((n, f) => n + f.gzip, 0) / 1000;
}

/** The largest files, for a report line: "main-x.js 180.9 kB, ...". */
export function biggest(files: ScriptSize[], count = 4): string {
  return [...files]
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, count)
    .map((f) => `${f.path.split('/').pop()} ${(f.gzip / 1000).toFixed(1)} kB`)
    .join(', ');
}
