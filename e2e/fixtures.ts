// The browser tests' fixture: the built pages served from one origin on 127.0.0.1 (so
// pages share local storage, as the app's windows do), opened with the recording fake
// bridge in place of the preloads.

import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, type Page } from '@playwright/test'
import { build, type Plugin } from 'vite'
import { BRIDGES } from '../bridge'
import type { BridgeDefinition } from '../bridge/contract'
import { PAGE_BRIDGE, contentTypeOf, pageUrl, resolvePageFile, type PageName } from '../main/shell/pages'
import { fakeBridgeSetup, installFakeBridge, type FakeBridgeControl, type FakeReply } from '../test/fake-bridge'

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
const PAGES_ROOT = join(REPO_ROOT, 'out', 'renderer')

/** Files that only tests load live under this path, never in the app's build. */
const TEST_FILES_PATH = '/__test__/'

/** The global under which the bundled settings store is reachable in a page. */
export const STORAGE_MODULE_GLOBAL = '__orvantaStorage'

export interface OpenPageOptions {
  /** The bridges to inject; the page's own bridges when absent, none for []. */
  bridges?: BridgeDefinition[]
  /** Scripted replies by operation, e.g. `{ 'api.getUiLocale': { value: 'en' } }`. */
  replies?: Record<string, FakeReply>
  /** The platform the shell's page interface reports. */
  platform?: string
}

export interface PageServer {
  origin: string
  /** Where files served under TEST_FILES_PATH are kept. */
  testFilesDir: string
}

interface WorkerFixtures {
  pageServer: PageServer
  storageModuleUrl: string
}

interface TestFixtures {
  /** Opens a page in a new tab of the test's browser context; tabs share one origin. */
  openPage: (name: PageName, options?: OpenPageOptions) => Promise<Page>
  /** Makes the settings store reachable in `page` as `globalThis[STORAGE_MODULE_GLOBAL]`. */
  loadStorageModule: (page: Page) => Promise<void>
}

const problems = new WeakMap<Page, string[]>()

/** Uncaught page errors and console errors (CSP refusals among them) since the page was opened. */
export function pageProblems(page: Page): string[] {
  return [...(problems.get(page) ?? [])]
}

type PageGlobal = { __fakeBridge: FakeBridgeControl }

/** Every bridge call the page made so far, in order: `{ op: 'api.setUiLocale', args }`. */
export function bridgeCalls(page: Page): Promise<{ op: string; args: unknown[] }[]> {
  return page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.calls)
}

/** A host event reaches every current subscriber in the page, e.g. `'api.onUiLocaleChange'`. */
export async function emitBridgeEvent(page: Page, op: string, payload?: unknown): Promise<void> {
  await page.evaluate(([o, p]) => (globalThis as unknown as PageGlobal).__fakeBridge.emit(o, p), [op, payload] as const)
}

export async function setBridgeReply(page: Page, op: string, reply: FakeReply): Promise<void> {
  await page.evaluate(([o, r]) => (globalThis as unknown as PageGlobal).__fakeBridge.setReply(o, r), [op, reply] as const)
}

/** Answers the requests of `op` held open by a `{ deferred: true }` reply. */
export async function settleBridgeRequest(
  page: Page,
  op: string,
  reply: { value: unknown } | { error: string },
): Promise<void> {
  await page.evaluate(([o, r]) => (globalThis as unknown as PageGlobal).__fakeBridge.settle(o, r), [op, reply] as const)
}

function startPageServer(testFilesDir: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    // Chromium asks an http origin for its icon; the app's own scheme is never asked.
    if (pathname === '/favicon.ico') {
      response.writeHead(204).end()
      return
    }
    const file = pathname.startsWith(TEST_FILES_PATH)
      ? resolvePageFile(testFilesDir, pathname.slice(TEST_FILES_PATH.length - 1))
      : resolvePageFile(PAGES_ROOT, pathname)
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404).end()
      return
    }
    try {
      const body = await readFile(file)
      response.writeHead(200, { 'content-type': contentTypeOf(file), 'cache-control': 'no-store' })
      response.end(request.method === 'HEAD' ? undefined : body)
    } catch {
      response.writeHead(404).end()
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve(server))
  })
}

/**
 * Bundles a window module for the browser, as a classic script that sets `globalName`,
 * into the folder the server serves under TEST_FILES_PATH; gives the file's address.
 */
export async function bundleForBrowser(
  server: PageServer,
  options: { entry: string; globalName: string; fileName: string; plugins?: Plugin[] },
): Promise<string> {
  await build({
    configFile: false,
    root: REPO_ROOT,
    publicDir: false,
    logLevel: 'warn',
    plugins: options.plugins ?? [],
    // Library builds leave this to the consumer, and a page has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: server.testFilesDir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: options.entry, formats: ['iife'], name: options.globalName, fileName: () => options.fileName },
    },
  })
  return `${server.origin}${TEST_FILES_PATH}${options.fileName}`
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  pageServer: [
    async ({}, use) => {
      if (!existsSync(join(PAGES_ROOT, 'index.html'))) {
        throw new Error('The built pages are missing: run `npx electron-vite build` first')
      }
      const testFilesDir = await mkdtemp(join(tmpdir(), 'orvanta-e2e-'))
      const server = await startPageServer(testFilesDir)
      const { port } = server.address() as AddressInfo
      await use({ origin: `http://127.0.0.1:${port}`, testFilesDir })
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
      await rm(testFilesDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],

  storageModuleUrl: [
    async ({ pageServer }, use) => {
      await use(
        await bundleForBrowser(pageServer, {
          entry: join(REPO_ROOT, 'renderer', 'utils', 'storage.ts'),
          globalName: STORAGE_MODULE_GLOBAL,
          fileName: 'storage.js',
        }),
      )
    },
    { scope: 'worker' },
  ],

  openPage: async ({ context, pageServer }, use) => {
    await use(async (name, options = {}) => {
      const page = await context.newPage()
      const seen: string[] = []
      problems.set(page, seen)
      page.on('pageerror', (error) => seen.push(`page error: ${error.message}`))
      page.on('console', (message) => {
        if (message.type() === 'error') seen.push(`console error: ${message.text()} (${message.location().url})`)
      })
      const setup = fakeBridgeSetup(options.bridges ?? [BRIDGES[PAGE_BRIDGE[name]]], {
        ...(options.replies ? { replies: options.replies } : {}),
        ...(options.platform !== undefined ? { platform: options.platform } : {}),
      })
      await page.addInitScript(installFakeBridge, setup)
      await page.goto(pageUrl(name, pageServer.origin))
      return page
    })
  },

  loadStorageModule: async ({ storageModuleUrl }, use) => {
    await use(async (page) => {
      await page.addScriptTag({ url: storageModuleUrl })
    })
  },
})

export { expect } from '@playwright/test'
