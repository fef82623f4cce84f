import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Brotli and gzip copies beside each text asset, so a static server can send them as they are
// (@fastify/static with `preCompressed`): a phone on a slow network loads a third of the bytes.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'selvar-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const path = join(dir, name);
            if (statSync(path).isDirectory()) walk(path);
            else if (/\.(js|css|html|svg|webmanifest)$/.test(name)) {
              const body = readFileSync(path);
              if (body.length < 1024) continue;
              writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
              writeFileSync(
                `${path}.br`,
                brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
              );
            }
          }
        };
        walk(outDir);
      },
    },
  };
}

/** The build mode of the browser tests' build: the product's code, plus the test store below. */
const TEST_MODE = 'e2e';

// The test build only: the store's own operations, reachable from a browser test's page (see
// e2e/harness/inPage.ts), beside the app's entry. The product build never names that module.
function testStore(): Plugin {
  return {
    name: 'selvar-test-store',
    apply: (_, env) => env.command === 'build' && env.mode === TEST_MODE,
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          '</body>',
          '  <script type="module" src="/e2e/harness/inPage.ts"></script>\n  </body>',
        ),
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    testStore(),
    react(),
    VitePWA({
      // main.tsx registers the worker itself, and only outside the native platform.
      injectRegister: null,
      registerType: 'autoUpdate',
      includeAssets: ['logo.png', 'favicon-48.png', 'apple-touch-icon.png'],
      manifest: {
        name: 'Сельвар учёт',
        short_name: 'Сельвар',
        description: 'Учёт машин, расходов, маржи и договоров купли-продажи',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f6f5f1',
        theme_color: '#2a5bc8',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The receipt reader's WebAssembly (about 1 MB) too, so receipts are read offline.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,wasm}'],
        // Every app path opens the cached shell offline; the API and public car cards never do.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/c\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  // The manifest lets the bench tell which files a page loads.
  build: {
    outDir: mode === TEST_MODE ? 'dist-e2e' : 'dist',
    sourcemap: false,
    manifest: true,
    // The spreadsheet and PDF libraries (with the contract's fonts) load only when a user imports,
    // exports or makes a contract; their chunks are large by nature and no page carries them.
    chunkSizeWarningLimit: 2048,
  },
  server: {
    // In development the API runs on its own port; the built app is served by the back end itself.
    proxy: { '/api': 'http://127.0.0.1:8787', '/c/': 'http://127.0.0.1:8787' },
  },
}));
