import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // main.tsx registers the worker itself: its address carries the push settings.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        // The app's identity for the browser, kept when the start address or the name changes.
        id: '/',
        name: 'Mirovane',
        short_name: 'Mirovane',
        description: 'Gift and money registers for weddings and family events',
        lang: 'en-GB',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#F5FBF5',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Shown by the install dialog (made by scripts/render-screenshots.ts).
        screenshots: [
          { src: 'screenshots/sign-in.webp', sizes: '780x1688', type: 'image/webp', form_factor: 'narrow', label: 'Signing in with a mobile number' },
          { src: 'screenshots/home.webp', sizes: '780x1688', type: 'image/webp', form_factor: 'narrow', label: 'Your events and invitations' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The app shell, label files, field mapping, images, the fonts of the seven label languages and the QR decoder's wasm
        // (the manifest and its icons are added by the plugin).
        globPatterns: ['**/*.{js,css,html}', 'assets/lang/*.json', 'assets/fieldmapping/*.json', 'assets/images/*', 'assets/*.woff2', 'assets/*.wasm'],
        globIgnores: ['**/*.map', 'config.json'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: {
    port: 5173,
  },
});
