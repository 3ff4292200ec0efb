import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // Node resolution picks @lit/react's server build, which never sets props or
    // adds listeners on Ionic's elements (IonInput's onIonInput, for one).
    alias: {
      '@lit/react': fileURLToPath(new URL('node_modules/@lit/react/index.js', import.meta.url)),
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    setupFiles: ['tests/setup.ts'],
    globalSetup: ['tests/emulators.global.ts'],
    server: { deps: { inline: [/@ionic/, /ionicons/, /@stencil\/react-output-target/] } },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
