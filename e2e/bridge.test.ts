/*
 * Exercises the fake bridges that pages get in place of the app's own: one test scripts replies,
 * emits an event and reads back the recorded calls, the others check which bridge global a page
 * has. The test process and the page share no variables, so what the page's listener hears is kept
 * on the page's global object until a later evaluate fetches it.
 */
import type { UiLocale } from '../bridge/types'
import { bridgeCalls, emitBridgeEvent, expect, setBridgeReply, test } from './fixtures'

// What a page sees of the injected bridges, typed for these tests only.
type PageGlobal = {
  api?: {
    getUiLocaleSync(): UiLocale
    getUiLocale(): Promise<UiLocale>
    onUiLocaleChange(callback: (locale: UiLocale) => void): () => void
  }
  authBridge?: unknown
  accessibility?: unknown
  electron?: { process: { platform: string } }
  heardLocales?: UiLocale[]
}

test('a page talks to the fake bridge: scripted replies, recorded calls and emitted events', async ({ openPage }) => {
  const page = await openPage('index', { bare: true, replies: { 'api.getUiLocaleSync': { value: 'en' } }, platform: 'darwin' })

  const first = await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobal
    g.heardLocales = []
    // The listener is registered before the event is emitted further down; an event sent earlier
    // would find nobody to hear it.
    g.api!.onUiLocaleChange((locale) => g.heardLocales!.push(locale))
    return { locale: g.api!.getUiLocaleSync(), platform: g.electron?.process.platform }
  })
  expect(first).toEqual({ locale: 'en', platform: 'darwin' })

  await emitBridgeEvent(page, 'api.onUiLocaleChange', 'da')
  await setBridgeReply(page, 'api.getUiLocale', { error: 'no locale' })
  // Both outcomes become plain strings inside the page, so a call that resolves gives 'answered'
  // and fails the comparison instead of passing unnoticed.
  const failure = await page.evaluate(() =>
    (globalThis as unknown as PageGlobal).api!.getUiLocale().then(
      () => 'answered',
      (error: Error) => error.message,
    ),
  )

  expect(failure).toBe('no locale')
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).heardLocales)).toEqual(['da'])
  // The record is in call order, and the subscription stands with empty args although a callback
  // was passed.
  expect(await bridgeCalls(page)).toEqual([
    { op: 'api.onUiLocaleChange', args: [] },
    { op: 'api.getUiLocaleSync', args: [] },
    { op: 'api.getUiLocale', args: [] },
  ])
})

test.describe('each page gets its own bridge', () => {
  for (const [name, present] of [
    ['index', 'api'],
    ['auth', 'authBridge'],
    ['accessibility', 'accessibility'],
  ] as const) {
    test(`the ${name} page has ${present} alone`, async ({ openPage }) => {
      const page = await openPage(name)
      const names = await page.evaluate(() => {
        const g = globalThis as unknown as PageGlobal
        return (['api', 'authBridge', 'accessibility'] as const).filter((bridge) => g[bridge] !== undefined)
      })
      expect(names).toEqual([present])
    })
  }
})
