import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    setupFiles: ['tests/setup.ts'],
    globalSetup: ['tests/emulators.global.ts'],
    server: { deps: { inline: [/@ionic/, /ionicons/] } },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
