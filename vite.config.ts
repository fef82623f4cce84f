import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';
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

/** The stored token's key (TOKEN_KEY of src/config.ts): with one, the start is a signed-in one. */
const TOKEN_KEY = 'selvar_auth_token';

/** The code a start needs beside the entry: the sign-in page, or a signed-in page by its path. */
const START_CODE = {
  signedOut: ['src/screens/auth/index.ts'],
  signedIn: ['src/frame/MainPages.tsx', 'src/frame/signedIn.ts', 'src/api/check.ts'],
  pages: {
    '/': ['src/screens/money/index.ts'],
    '/garage': ['src/screens/garage/index.ts'],
    '/finance': ['src/screens/money/index.ts'],
    '/inspection': ['src/screens/inspection/index.ts'],
    '/settings': ['src/screens/settings/index.ts'],
    '/onboarding': ['src/screens/auth/index.ts'],
    '/onboarding/tour': ['src/screens/auth/index.ts'],
  } as Record<string, string[]>,
};

/** The files of the chunks of these modules with everything they import statically. */
function filesOf(bundle: Rollup.OutputBundle, modules: string[], root: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId === join(root, module));
    if (!chunk) throw new Error(`no chunk of its own for ${module}`);
    visit(chunk);
  }
  return [...files].map((file) => `/${file}`);
}

// The code a start needs is asked for beside the entry, not after it has run: a small script in
// the page picks the sign-in page's files or those of a signed-in page by its path and adds them
// as preloads. It stands before the entry's style sheet, which would hold it until loaded; style
// sheets are only preloaded, and the app adds them after the entry's own, so the cascade keeps
// its order. Only one set is fetched, so neither start carries the other's weight.
function preloadStart(): Plugin {
  let root = process.cwd();
  return {
    name: 'selvar-preload-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const signedIn = filesOf(bundle, START_CODE.signedIn, root);
        const pages: Record<string, string[]> = {};
        for (const [path, modules] of Object.entries(START_CODE.pages)) {
          pages[path] = filesOf(bundle, modules, root);
        }
        // A page's list leaves out what every signed-in start asks for already.
        for (const path of Object.keys(pages)) {
          pages[path] = pages[path].filter((file) => !signedIn.includes(file));
        }
        const start = { out: filesOf(bundle, START_CODE.signedOut, root), in: signedIn, pages };
        const script = `<script>
      // The start's own code, asked for at once beside the entry.
      (() => {
        try {
          const start = ${JSON.stringify(start)};
          const files = localStorage.getItem(${JSON.stringify(TOKEN_KEY)})
            ? start.in.concat(start.pages[location.pathname] || [])
            : start.out;
          for (const href of files) {
            const link = document.createElement('link');
            if (href.endsWith('.css')) {
              link.rel = 'preload';
              link.as = 'style';
            } else {
              link.rel = 'modulepreload';
            }
            // As the app asks for them, so the preloaded copy is the one it uses.
            link.crossOrigin = '';
            link.href = href;
            document.head.appendChild(link);
          }
        } catch {
          // storage unavailable: the code loads as the app asks for it
        }
      })();
    </script>
  `;
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) throw new Error('no entry script in index.html');
        return `${html.slice(0, entry)}${script}${html.slice(entry)}`;
      },
    },
  };
}

// The entry's style sheet goes into the page itself: the first paint (the loading note the page
// carries) then waits for no other request, and a phone on a slow network shows it at once.
function inlineEntryStyles(): Plugin {
  return {
    name: 'selvar-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            return `<style>${String(asset.source)}</style>`;
          },
        );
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
    preloadStart(),
    inlineEntryStyles(),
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
