// A production build of the app for the browser benchmarks, served on loopback.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';

export interface BuiltApp {
  dir: string;
  url: string;
  /** gzip size (level 9, as Vite reports it) of a file of the build by its URL path. */
  gzipSize(path: string): number;
  close(): Promise<void>;
}

export async function buildApp(configFile?: string): Promise<BuiltApp> {
  mkdirSync('test-results', { recursive: true });
  const dir = mkdtempSync(join('test-results', 'dist-bench-'));
  await build({ configFile, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  const server = await preview({
    configFile,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  const sizes = new Map<string, number>();
  return {
    dir,
    url,
    gzipSize(path: string) {
      const rel = decodeURIComponent(path)
        .replace(/^\/+/, '')
        .replace(/^pelmo\//, '');
      let n = sizes.get(rel);
      if (n === undefined) {
        n = gzipSync(readFileSync(join(dir, rel)), { level: 9 }).byteLength;
        sizes.set(rel, n);
      }
      return n;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
