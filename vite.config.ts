import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { OutputChunk } from 'rolldown';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { serviceWorker } from './scripts/buildServiceWorker.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const head = (tag: string, attrs: Record<string, string>): HtmlTagDescriptor => ({
  tag,
  attrs,
  injectTo: 'head',
});

// What makes the web build installable to a home screen; every address is relative to the page.
const installTags: HtmlTagDescriptor[] = [
  // Fetched with credentials, so a Basic layer in front of the app lets it through.
  head('link', { rel: 'manifest', href: './manifest.webmanifest', crossorigin: 'use-credentials' }),
  head('meta', { name: 'theme-color', content: '#607d8b' }),
  head('link', { rel: 'icon', href: './icons/favicon-32.png', sizes: '32x32', type: 'image/png' }),
  head('link', { rel: 'icon', href: './icons/icon.svg', type: 'image/svg+xml' }),
  head('link', { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' }),
  head('meta', { name: 'apple-mobile-web-app-capable', content: 'yes' }),
  head('meta', { name: 'apple-mobile-web-app-title', content: 'Pelmo' }),
];

// Ionic's packages declare no "sideEffects", so every component module would be kept, used or
// not. Their modules only define classes and helpers (a component is registered by its wrapper),
// so an unused one can go; stylesheets must stay.
const sideEffectFree = [
  { test: /\.css$/, sideEffects: true },
  { test: /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons)[\\/]/, sideEffects: false },
];

const IONIC_WRAPPER = '\0pelmo-ionic:';

/**
 * @ionic/react is one module holding the React wrapper of every component, so every component
 * that any page uses would land in the first screen's chunk. The plain wrappers (the ones made by
 * `createComponent({...})`) are given a module each, made from @ionic/react's own text, and the
 * app's imports of them are pointed there: a component then travels with the pages that use it.
 * A wrapper whose text is not in the expected form stops the build: falling back would quietly put
 * every component back into the first screen.
 */
function ionicWrappers(): Plugin {
  let wrappers: Map<string, string> | undefined;
  const load = (): Map<string, string> => {
    if (wrappers) return wrappers;
    const src = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    wrappers = new Map();
    const fail = (why: string) => {
      throw new Error(`pelmo-ionic-wrappers: ${why}; @ionic/react changed its text, update this plugin`);
    };
    for (const [, name, body] of src.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
    )) {
      const element = /^\s*elementClass: ([\w$]+),$/m.exec(body)?.[1];
      const define = /^\s*defineCustomElement: ([\w$]+)$/m.exec(body)?.[1];
      if (!element || !define) fail(`${name} has no elementClass or defineCustomElement line`);
      const from = src
        .split('\n')
        .find(
          (l) =>
            l.startsWith('import { ') && l.includes(` as ${element}, defineCustomElement as ${define} }`),
        );
      if (!from) fail(`the import of ${name}'s element is not found`);
      wrappers.set(
        name,
        `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n` +
          `${from}\nexport const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});\n`,
      );
    }
    const made = src.split('createComponent({').length - 1;
    if (made === 0 || wrappers.size !== made)
      fail(`${wrappers.size} of ${made} createComponent wrappers read`);
    return wrappers;
  };
  return {
    name: 'pelmo-ionic-wrappers',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('@ionic/react')) return null;
      const own = load();
      let changed = false;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g,
        (whole, list: string) => {
          const kept: string[] = [];
          const moved: string[] = [];
          for (const spec of list
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)) {
            const name = spec.split(/\s+as\s+/)[0];
            if (own.has(name)) moved.push(`import { ${spec} } from '${IONIC_WRAPPER}${name}';`);
            else kept.push(spec);
          }
          if (moved.length === 0) return whole;
          changed = true;
          return [
            ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
            ...moved,
          ].join('\n');
        },
      );
      return changed ? { code: out, map: null } : null;
    },
    resolveId: (id) => (id.startsWith(IONIC_WRAPPER) ? id : null),
    load: (id) =>
      id.startsWith(IONIC_WRAPPER) ? (load().get(id.slice(IONIC_WRAPPER.length)) ?? null) : null,
  };
}

const ICON = '\0pelmo-icon:';

/**
 * `ionicons/icons` is one module of every icon's picture, so each icon any page uses would sit in
 * the first screen's chunk. Each imported icon becomes a module of its own, taken from that module's
 * text, and travels with the pages that use it. An icon not found there stops the build, as the
 * whole package would otherwise come back into the first screen.
 */
function iconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  const load = (): Map<string, string> => {
    if (icons) return icons;
    const file = createRequire(import.meta.url).resolve('ionicons/icons');
    const src = readFileSync(file.replace(/\.c?js$/, '.mjs'), 'utf8');
    icons = new Map();
    for (const [, name, value] of src.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
      icons.set(name, value);
    const exported = src.match(/^export const /gm)?.length ?? 0;
    if (exported === 0 || icons.size !== exported)
      throw new Error(
        `pelmo-icon-modules: ${icons.size} of ${exported} icons read; ionicons changed its text, update this plugin`,
      );
    return icons;
  };
  return {
    name: 'pelmo-icon-modules',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const own = load();
      let changed = false;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g,
        (_whole, list: string) => {
          const specs = list
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean);
          const unknown = specs.filter((spec) => !own.has(spec.split(/\s+as\s+/)[0]));
          if (unknown.length) throw new Error(`pelmo-icon-modules: no icon ${unknown.join(', ')} (${id})`);
          changed = true;
          return specs
            .map((spec) => `import { ${spec} } from '${ICON}${spec.split(/\s+as\s+/)[0]}';`)
            .join('\n');
        },
      );
      return changed ? { code: out, map: null } : null;
    },
    resolveId: (id) => (id.startsWith(ICON) ? id : null),
    load: (id) => {
      if (!id.startsWith(ICON)) return null;
      const name = id.slice(ICON.length);
      const value = load().get(name);
      return value === undefined ? null : `export const ${name} = ${value};\n`;
    },
  };
}

// The first screen's code comes in steps (the first script, then the screens' code, then the first
// tab's), each asked for only when the one before has run: on a slow network every step costs a
// round trip. The page names them all, so the browser fetches them at once.
const FIRST_SCREEN = ['src/main.tsx', 'src/alert/problemTab.tsx'];

function firstScreenPreload(): Plugin {
  return {
    name: 'pelmo-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        if (ctx.path !== '/index.html' || !ctx.bundle || !ctx.chunk) return [];
        const chunks = new Map<string, OutputChunk>();
        for (const out of Object.values(ctx.bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
        const loaded = new Set<string>([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (c: OutputChunk) => {
          if (loaded.has(c.fileName)) return;
          loaded.add(c.fileName);
          for (const dep of c.imports) {
            const d = chunks.get(dep);
            if (d) visit(d);
          }
          scripts.push(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
        };
        for (const m of FIRST_SCREEN) {
          const c = [...chunks.values()].find((x) =>
            x.facadeModuleId?.replaceAll('\\', '/').endsWith('/' + m),
          );
          if (!c) throw new Error(`first-screen module ${m} is in no chunk of its own`);
          visit(c);
        }
        return [
          ...styles.map((f) => head('link', { rel: 'stylesheet', crossorigin: '', href: './' + f })),
          ...scripts.map((f) => head('link', { rel: 'modulepreload', crossorigin: '', href: './' + f })),
        ];
      },
    },
  };
}

/**
 * The dev server's React refresh runs an inline script first: only there are inline scripts let
 * through. The built app keeps the page's policy as it is.
 */
function devServerPolicy(): Plugin {
  return {
    name: 'pelmo-dev-csp',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace("script-src 'self';", "script-src 'self' 'unsafe-inline';"),
  };
}

export default defineConfig({
  // Relative: the same build works at / and under any path such as /pelmo/.
  base: './',
  plugins: [
    react(),
    // Only the app's own page; the test pages built beside it are not installable.
    {
      name: 'pelmo-install-tags',
      transformIndexHtml: (_html, ctx) => (ctx.path === '/index.html' ? installTags : []),
    },
    devServerPolicy(),
    serviceWorker(pkg.version),
    ionicWrappers(),
    iconModules(),
    firstScreenPreload(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { treeshake: { moduleSideEffects: sideEffectFree } },
  },
});
