import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const fakeElectron = fileURLToPath(new URL('./test/fake-electron/index.ts', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        // Host, bridge and preload code in Node, with `electron` resolved to the fake shell.
        resolve: { alias: { electron: fakeElectron } },
        test: {
          name: 'host',
          environment: 'node',
          include: ['main/**/*.test.ts', 'bridge/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/integration/**'],
          setupFiles: ['test/setup-host.ts'],
          benchmark: { include: ['main/**/*.bench.ts', 'bridge/**/*.bench.ts', 'test/**/*.bench.ts'] },
        },
      },
      {
        // The real host under the fake shell with the real pages in Chromium; needs the page build.
        resolve: { alias: { electron: fakeElectron } },
        test: {
          name: 'integration',
          environment: 'node',
          include: ['test/integration/**/*.test.ts'],
          setupFiles: ['test/setup-host.ts'],
          globalSetup: ['test/harness/globalSetup.ts'],
          // Each file starts real processes (the identity emulator, helpers, servers) and many
          // tabs: run the files one after another, so that no test waits on another's start.
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          benchmark: { include: [] },
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['renderer/**/*.test.ts'],
          benchmark: { include: ['renderer/**/*.bench.ts'] },
        },
      },
    ],
  },
})
