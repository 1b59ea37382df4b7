import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { clientKeySettings, loadEndpointKeys } from './server/endpoints/keys'

// Unless the build is given its own keys, it trusts the endpoint documents of the local server.
if (!process.env.VITE_ENDPOINT_TRUSTED_KEYS || !process.env.VITE_ENDPOINT_TOKEN_KEY) {
  for (const [name, value] of Object.entries(clientKeySettings(loadEndpointKeys()))) process.env[name] ||= value
}

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
})
