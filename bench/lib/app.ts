// A production build of the app, served on loopback: for the browser benchmarks and the check of
// the first screen's size.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { gzipSize } from '../../scripts/firstScreen';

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
  // As `npm run build` makes it: inside the test runner NODE_ENV is "test", which would give
  // React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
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
        n = gzipSize(readFileSync(join(dir, rel)));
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
