import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import ts from 'typescript'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { BROWSER_STORAGE_PREFIX } from './src/platform/storage/browser.ts'
import { BUILD_VERSIONS } from './src/platform/runtime/versions.ts'
import { clientKeySettings, loadEndpointKeys } from './server/endpoints/keys.ts'

// Unless the build is given its own keys, it trusts the endpoint documents of the local server.
if (!process.env.VITE_ENDPOINT_TRUSTED_KEYS || !process.env.VITE_ENDPOINT_TOKEN_KEY) {
  for (const [name, value] of Object.entries(clientKeySettings(loadEndpointKeys()))) process.env[name] ||= value
}

const src = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// The launch screen's picture is drawn by a script in the page itself, ahead of the bundle.
function launchPicture(): Plugin {
  return {
    name: 'launch-picture',
    transformIndexHtml() {
      const source = readFileSync(src('./src/platform/launch/boot.ts'), 'utf8')
      const options = { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true } }
      const code = ts.transpileModule(source, options).outputText.replace(/^export /gm, '')
      return [{ tag: 'script', children: `(function () {\n${code}\ndrawLaunchPicture(window, ${JSON.stringify(BROWSER_STORAGE_PREFIX)});\n})();`, injectTo: 'body' }]
    },
  }
}

export default defineConfig({
  plugins: [vue(), launchPicture()],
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
