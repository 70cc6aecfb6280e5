import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKEND_CHUNKS, chunkFileName } from './backendChunks.ts';

// In development the app is served by Vite and talks to a separately started platform server.
const server = process.env.SPARKORA_SERVER ?? 'http://127.0.0.1:8080';
const serverRoutes = ['/auth', '/storage', '/push', '/geocode', '/app-config.json'];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
        // What only one backend loads is cached by the worker when that backend loads it.
        globIgnores: [BACKEND_CHUNKS],
      },
      manifest: {
        name: 'sparkora',
        short_name: 'sparkora',
        description: 'Meet people nearby.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ff3a5a',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
    }),
    // Brotli and gzip copies beside each file, made once here; the server sends the one the
    // browser takes.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|html|svg|json|webmanifest)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  server: {
    proxy: {
      ...Object.fromEntries(serverRoutes.map((route) => [route, server])),
      '/ws': { target: server, ws: true },
    },
  },
  build: {
    target: 'es2022',
    rolldownOptions: { output: { chunkFileNames: chunkFileName } },
  },
});
