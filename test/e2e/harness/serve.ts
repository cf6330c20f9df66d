// Builds the shell harness and serves it on a free loopback port.
import { build, preview } from 'vite';

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serveHarness(demoUrl?: string): Promise<Served> {
  // Must come before the build, which writes VITE_ variables into the bundle. Without an argument,
  // a value already in the environment stays in force.
  if (demoUrl) process.env.VITE_PELMO_DEMO_URL = demoUrl;
  const outDir = 'test-results/dist-harness';
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'test/e2e/harness/index.html' } },
  });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('harness server has no address');
  // The built page keeps its path relative to the project root, so the input path is also its URL
  // path.
  return { url: new URL('test/e2e/harness/index.html', base).toString(), close: () => server.close() };
}
