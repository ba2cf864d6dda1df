import type { Page } from '@playwright/test'
import { expect, STORAGE_MODULE_GLOBAL, test } from './fixtures'

type Heard =
  | { kind: 'notice'; key: string; value: unknown; readBack: unknown }
  | { kind: 'storage'; key: string | null; newValue: string | null }

// What these tests use of a page: the bundled store and the window's events.
type PageGlobal = Record<string, unknown> & {
  addEventListener(type: string, listener: (event: { detail?: unknown; key?: string | null; newValue?: string | null }) => void): void
  heard: Heard[]
}
type Store = {
  getStorageItem(key: string): unknown
  setStorageItem(key: string, value: unknown): void
  removeStorageItem(key: string): void
}

async function listenForChanges(page: Page): Promise<void> {
  await page.evaluate((storeName) => {
    const g = globalThis as unknown as PageGlobal
    const store = g[storeName] as Store
    g.heard = []
    g.addEventListener('storage-item-changed', (event) => {
      const { key, value } = event.detail as { key: string; value: unknown }
      g.heard.push({ kind: 'notice', key, value, readBack: store.getStorageItem(key) })
    })
    g.addEventListener('storage', (event) => {
      g.heard.push({ kind: 'storage', key: event.key ?? null, newValue: event.newValue ?? null })
    })
  }, STORAGE_MODULE_GLOBAL)
}

function callStore(page: Page, op: keyof Store, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([storeName, name, callArgs]) => {
      const store = (globalThis as unknown as PageGlobal)[storeName] as Store
      return (store[name] as (...a: unknown[]) => unknown)(...callArgs)
    },
    [STORAGE_MODULE_GLOBAL, op, args] as const,
  )
}

const heardIn = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobal).heard)

test('the writing window hears the change notice, another window only the storage event', async ({
  openPage,
  loadStorageModule,
}) => {
  const writer = await openPage('index')
  const other = await openPage('word-suggestion-settings')
  for (const page of [writer, other]) {
    await loadStorageModule(page)
    await listenForChanges(page)
  }

  await callStore(writer, 'setStorageItem', 'useOffline', true)
  await expect.poll(() => heardIn(other)).toEqual([{ kind: 'storage', key: 'useOffline', newValue: 'true' }])
  expect(await callStore(other, 'getStorageItem', 'useOffline')).toBe(true)

  await callStore(writer, 'removeStorageItem', 'useOffline')
  await expect.poll(() => heardIn(other)).toEqual([
    { kind: 'storage', key: 'useOffline', newValue: 'true' },
    { kind: 'storage', key: 'useOffline', newValue: null },
  ])
  expect(await heardIn(writer)).toEqual([
    { kind: 'notice', key: 'useOffline', value: true, readBack: true },
    { kind: 'notice', key: 'useOffline', value: null, readBack: null },
  ])
})
