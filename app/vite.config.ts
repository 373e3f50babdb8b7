import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ocrAssetsPlugin } from './scripts/ocr_assets.ts';
import { precompress } from './scripts/precompress.ts';
import { markLater } from './src/sw_manifest.ts';

// `@/…` is app/src, as the tsconfig paths say; the tests and the workers resolve through this too.
const src = fileURLToPath(new URL('./src/', import.meta.url));

const serverUrl = process.env.MIRTASO_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  resolve: { alias: [{ find: /^@\//, replacement: src }] },
  plugins: [
    react(),
    ocrAssetsPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      // Our own worker: the shell installs first, the big libraries follow (src/sw.ts).
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The icons are already among the precached files; listing them twice breaks the install.
      includeManifestIcons: false,
      manifest: {
        name: 'Mirtaso App',
        short_name: 'Mirtaso',
        theme_color: '#EA9000',
        background_color: '#EA9000',
        display: 'standalone',
        orientation: 'portrait',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,woff2,svg,png}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // The recognition engine is kept by the worker when text is first recognised (src/sw.ts).
        globIgnores: ['assets/images/src/**', 'ocr/**'],
        manifestTransforms: [(entries) => ({ manifest: markLater(entries) })],
      },
    }),
    precompress(),
  ],
  server: {
    proxy: { '/v1': serverUrl, '/dev': serverUrl },
  },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 12000 },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./src/test/setup.ts'],
    // A limit, not a speed goal: screen tests type, render and hash MPINs at full strength, which on a
    // machine busy with other work (the benchmarks beside CI) takes several times the default 5 s.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
