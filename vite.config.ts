/*
 * Sets up the build and the dev and preview servers, which listen on this machine only; the
 * plugins add React, the content security policy, the offline worker and the demo pictures.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { cspPlugin } from './scripts/csp.mjs';
import { demoPictures, offlineApp } from './vite.pwa.ts';

export default defineConfig({
  plugins: [react(), cspPlugin(), offlineApp(), demoPictures()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects, so without this every component is bundled.
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
});
