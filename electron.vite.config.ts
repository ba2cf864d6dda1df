import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'electron-vite'
import { PAGE_NAMES } from './main/shell/pages'
import { apiSourcesInPagePolicies } from './renderer/apiBase'

const root = fileURLToPath(new URL('.', import.meta.url))
const packageVersion: string = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).version

export default defineConfig({
  main: {
    // The host and the windows read the same build settings.
    envPrefix: ['MAIN_VITE_', 'VITE_'],
    build: {
      outDir: 'out/main',
      rollupOptions: { input: { index: resolve(root, 'main/index.ts') } },
    },
  },
  preload: {
    build: {
      outDir: 'out/preload',
      // Sandboxed preloads must be CommonJS and may require nothing but 'electron':
      // each is bundled whole, with no shared chunk.
      isolatedEntries: true,
      rollupOptions: {
        input: {
          window: resolve(root, 'bridge/preload/window.ts'),
          auth: resolve(root, 'bridge/preload/auth.ts'),
          accessibility: resolve(root, 'bridge/preload/accessibility.ts'),
        },
        output: { format: 'cjs', entryFileNames: '[name].cjs' },
      },
    },
  },
  renderer: {
    root: resolve(root, 'renderer'),
    plugins: [vue(), apiSourcesInPagePolicies()],
    // The settings panel shows the package version; it is fixed when the pages are built.
    define: { 'import.meta.env.APP_VERSION': JSON.stringify(packageVersion) },
    build: {
      outDir: resolve(root, 'out/renderer'),
      // The windows load their scripts at every start: shipped small. No test reads a source map.
      minify: true,
      rollupOptions: {
        input: Object.fromEntries(PAGE_NAMES.map((p) => [p, resolve(root, `renderer/${p}.html`)])),
      },
    },
  },
})
