import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface E2eEnvironment {
  appUrl: string;
  demoUrl: string;
  close(): Promise<void>;
}

/** A demo server on a free port and the built app pointed at it, served on another. */
export async function startE2eEnvironment(): Promise<E2eEnvironment> {
  const { startDemoServer } = await import('../../demo/server');
  const demo = await startDemoServer({ port: 0, host: '127.0.0.1' });
  process.env.VITE_PELMO_DEMO_URL = demo.url;
  // A folder of this run's own: runs side by side must not rebuild each other's app.
  mkdirSync('test-results', { recursive: true });
  const outDir = mkdtempSync(join('test-results', 'dist-e2e-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('preview server has no address');
  return {
    appUrl,
    demoUrl: demo.url,
    async close() {
      await server.close();
      await demo.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
