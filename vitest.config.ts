import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { BUILD_VERSIONS } from './src/platform/runtime/versions'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the service worker keeps no module of the app's bundle, so it is handed the build's version
  define: { __PELLOMAR_RESOURCE_VERSION__: JSON.stringify(BUILD_VERSIONS.resourceVersion) },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Component tests import whole page trees on first use; a loaded machine needs more than 5 s for that.
    // Many mount and open their page in a beforeEach, so the hooks get the same time.
    testTimeout: 20000,
    hookTimeout: 20000,
  },
})
