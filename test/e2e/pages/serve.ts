// Builds one test page of this folder and serves the build on a free loopback port.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/** `name` is the page's file name without ".html", e.g. "panels". */
export async function servePage(name: string): Promise<ServedPage> {
  // Each page name has its own folder, so emptying it for one build leaves the other pages' builds
  // alone. The path is relative to the working directory.
  const outDir = resolve(`test-results/dist-page-${name}`);
  const input = `test/e2e/pages/${name}.html`;
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000, rollupOptions: { input } },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname));
    const file = join(outDir, path);
    // The added slash keeps a sibling such as dist-page-panels2 from matching dist-page-panels. A
    // path naming a folder inside passes, but fails to read as a file and gets 404.
    if (!file.startsWith(outDir + '/')) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which address() reports only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${input}`,
    close: () =>
      new Promise<void>((done) => {
        // Connections a browser keeps open could hold back the close callback, so they are cut
        // here.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
