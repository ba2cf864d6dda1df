// The browser tests' fixture: the built pages from the page server (one origin, so pages
// share local storage as the app's windows do), opened with the recording fake bridge in
// place of the preloads.

import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { BRIDGES } from '../bridge'
import type { BridgeDefinition } from '../bridge/contract'
import { PAGE_BRIDGE, pageUrl, type PageName } from '../main/shell/pages'
import { fakeBridgeSetup, installFakeBridge, type FakeBridgeControl, type FakeReply } from '../test/fake-bridge'
import { bundleForBrowser, REPO_ROOT, startPageServer, type PageServer } from './pageServer'

export { bundleForBrowser, type PageServer } from './pageServer'

/** The global under which the bundled settings store is reachable in a page. */
export const STORAGE_MODULE_GLOBAL = '__orvantaStorage'

export interface OpenPageOptions {
  /** The bridges to inject; the page's own bridges when absent, none for []. */
  bridges?: BridgeDefinition[]
  /** Scripted replies by operation, e.g. `{ 'api.getUiLocale': { value: 'en' } }`. */
  replies?: Record<string, FakeReply>
  /** The platform the shell's page interface reports. */
  platform?: string
  /**
   * The page's markup and policy without its own script and styles: a host for a view that
   * a test mounts alone, with the page's bridge, origin and policy.
   */
  bare?: boolean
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

/** Shows the suggestion list's suggestions for "hu" once the page listens, with the first one selected. */
export async function showSelectedSuggestion(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.listenerCount('api.onAutocompleteSpeakTypedWord')))
    .toBe(1)
  await emitBridgeEvent(page, 'api.onAutocompleteUpdate', 'hu')
  await expect(page.locator('.row').first()).toBeVisible()
  await emitBridgeEvent(page, 'api.onAutocompleteNav', 'down')
  await expect(page.locator('.row.selected')).toHaveCount(1)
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

export const test = base.extend<TestFixtures, WorkerFixtures>({
  pageServer: [
    async ({}, use) => {
      const server = await startPageServer()
      await use(server)
      await server.close()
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
      const url = pageUrl(name, pageServer.origin)
      if (options.bare) {
        await page.route(url, async (route) => {
          const response = await route.fetch()
          const markup = (await response.text()).replace(/<script\b[^>]*><\/script>\s*|<link\b[^>]*>\s*/g, '')
          await route.fulfill({ response, body: markup })
        })
      }
      await page.goto(url)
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
