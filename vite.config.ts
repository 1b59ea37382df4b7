import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { BUILD_VERSIONS } from './src/platform/runtime/versions.ts'
import { clientKeySettings, loadEndpointKeys } from './server/endpoints/keys.ts'

// Unless the build is given its own keys, it trusts the endpoint documents of the local server.
if (!process.env.VITE_ENDPOINT_TRUSTED_KEYS || !process.env.VITE_ENDPOINT_TOKEN_KEY) {
  for (const [name, value] of Object.entries(clientKeySettings(loadEndpointKeys()))) process.env[name] ||= value
}

const src = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': src('./src') } },
  // the service worker keeps no module of the app's bundle, so it is handed the build's version
  define: { __PELLOMAR_RESOURCE_VERSION__: JSON.stringify(BUILD_VERSIONS.resourceVersion) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // The service worker is an entry of its own at the site root (its scope), apart from the app's bundle.
      input: { index: src('./index.html'), sw: src('./src/sw/service-worker.ts') },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
})
