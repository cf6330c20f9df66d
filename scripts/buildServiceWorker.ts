// Vite plugin: once the app is written, compile src/sw/sw.ts into sw.js beside index.html with the
// list of every file of the build and a version that changes whenever any of them does.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { ShellManifest } from '../src/sw/shell';

export const WORKER_FILE = 'sw.js';

/** Every file under `dir` as a path relative to it, in a stable order; the worker itself is not listed. */
export function listShell(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(relative(dir, path).split(sep).join(posix.sep));
    }
  };
  walk(dir);
  return out.filter((f) => f !== WORKER_FILE).sort();
}

/** The app version and a hash of the names and contents of the files. */
export function shellManifest(appVersion: string, dir: string): ShellManifest {
  const files = listShell(dir);
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f + '\0');
    hash.update(readFileSync(join(dir, f)));
    hash.update('\0');
  }
  return { version: `${appVersion}-${hash.digest('hex').slice(0, 12)}`, files };
}

export function serviceWorker(appVersion: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pelmo-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(options) {
      const outDir = options.dir ?? resolve(config.root, config.build.outDir);
      const manifest = shellManifest(appVersion, outDir);
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        publicDir: false,
        envDir: false,
        define: { __PELMO_SHELL__: JSON.stringify(manifest) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          minify: config.build.minify !== false,
          lib: {
            entry: resolve(config.root, 'src/sw/sw.ts'),
            formats: ['iife'],
            name: 'pelmoShell',
            fileName: () => WORKER_FILE,
          },
        },
      });
      config.logger.info(
        `${WORKER_FILE}: ${manifest.files.length} shell files, cache version ${manifest.version}`,
      );
    },
  };
}
