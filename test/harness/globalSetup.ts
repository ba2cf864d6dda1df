// Once per run of the integration project: bundles the three real preloads for the browser,
// with `electron` resolved to the relay, and starts one Chromium that every test file
// connects to (each file then works in a browser context of its own).

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserServer } from '@playwright/test'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../../scripts/chromium.mjs'
import { REPO_ROOT } from '../../e2e/pageServer'

export const PRELOAD_ENTRIES = { 'window.cjs': 'window', 'auth.cjs': 'auth', 'accessibility.cjs': 'accessibility' } as const

declare module 'vitest' {
  export interface ProvidedContext {
    rigBrowserEndpoint: string
    rigPreloadDir: string
  }
}

let server: BrowserServer | null = null
let preloadDir = ''

export async function setup(project: TestProject): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  preloadDir = await mkdtemp(join(tmpdir(), 'orvanta-rig-preloads-'))
  for (const name of Object.values(PRELOAD_ENTRIES)) {
    await build({
      configFile: false,
      root: REPO_ROOT,
      publicDir: false,
      logLevel: 'warn',
      resolve: { alias: { electron: join(REPO_ROOT, 'test/harness/relay.ts') } },
      build: {
        outDir: preloadDir,
        emptyOutDir: false,
        minify: false,
        lib: { entry: join(REPO_ROOT, `bridge/preload/${name}.ts`), formats: ['iife'], name: `__orvantaPreload_${name}`, fileName: () => `${name}.js` },
      },
    })
  }
  // Audio starts on host events without a click, as in the shell.
  server = await chromium.launchServer({ executablePath, args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'], headless: true })
  project.provide('rigBrowserEndpoint', server.wsEndpoint())
  project.provide('rigPreloadDir', preloadDir)
}

export async function teardown(): Promise<void> {
  await server?.close()
  server = null
  if (preloadDir) await rm(preloadDir, { recursive: true, force: true })
}
