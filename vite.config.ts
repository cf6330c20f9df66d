import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, type HtmlTagDescriptor } from 'vite';
import { serviceWorker } from './scripts/build-sw.js';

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
    serviceWorker(pkg.version),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
