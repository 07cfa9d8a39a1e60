import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // As in the build: picture addresses in templates stay plain addresses, not module imports.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: ['app/**/*.test.ts', 'crm/**/*.test.ts', 'screens/**/*.test.ts', 'server/**/*.test.ts', 'test/unit/**/*.test.ts', 'test/wire/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
