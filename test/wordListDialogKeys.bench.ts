// A key typed at the end of the custom word list dialog's words field in Chromium, after a
// paste of 2 MB (150,000 words and a repeat of most of them), on the built settings page:
// the dialog listening against the same key with its input event kept from the page, which
// leaves the browser's own editing of so long a field. The ratio of the two is the dialog's
// own share of a key; its count of the words waits for a pause in the typing, which the
// page's clock, stood still, never gives here.

import { chromium, type Browser, type Page } from '@playwright/test'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { BRIDGES } from '../bridge'
import { startPageServer, type PageServer } from '../e2e/pageServer'
import { PAGE_BRIDGE, pageUrl } from '../main/shell/pages'
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from '../scripts/chromium.mjs'
import { fakeBridgeSetup, installFakeBridge } from './fake-bridge'

const WORDS = 150_000

/** What the bench uses of the page, which the host's type settings do not describe. */
type KeyEvent = { stopImmediatePropagation(): void }
type BenchPage = {
  document: { execCommand(command: string, ui: boolean, value: string): boolean }
  addEventListener(type: string, listener: (event: KeyEvent) => void, capture: boolean): void
  removeEventListener(type: string, listener: (event: KeyEvent) => void, capture: boolean): void
  MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(message: unknown): void } }
}

let server: PageServer | undefined
let browser: Browser | undefined
let page: Page

function fail(message: string): never {
  throw new Error(message)
}

const counted = (count: number) => `${count} unikke ord. Standardord kontrolleres ved gem.`

beforeAll(async () => {
  server = await startPageServer()
  browser = await chromium.launch({ executablePath: findChromium() ?? fail(NO_CHROMIUM), args: CHROMIUM_ARGS })
  page = await browser.newPage()
  const name = 'word-suggestion-settings'
  await page.addInitScript(
    installFakeBridge,
    fakeBridgeSetup([BRIDGES[PAGE_BRIDGE[name]]], { replies: { 'api.getUiLocaleSync': { value: 'da' } } }),
  )
  await page.goto(pageUrl(name, server.origin))
  await page.clock.install()
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await page.getByRole('button', { name: 'Opret ny fagordliste' }).click()
  const dialog = page.getByRole('dialog')
  const field = dialog.getByLabel('Ord', { exact: true })
  const words = Array.from({ length: WORDS }, (_, n) => `zqv${n.toString(36)}x`).join(' ')
  await field.fill(`${words} ${words.slice(0, 800_000)}`)
  // The count of the paste is done before the keys, and shows the dialog live on this text.
  await page.clock.runFor(300)
  await dialog.locator('.hint').getByText(counted(WORDS), { exact: true }).waitFor()
  await field.press('End')
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** One key at the caret as the browser types it, until the page has handled its input event. */
function typeKey(target: Page, keptFromPage: boolean): Promise<void> {
  return target.evaluate(async (hide) => {
    const scope = globalThis as unknown as BenchPage
    const stop = (event: KeyEvent) => event.stopImmediatePropagation()
    if (hide) scope.addEventListener('input', stop, true)
    try {
      scope.document.execCommand('insertText', false, 'e')
      // A task after the key: the page's updates queued by its input event are done by then.
      await new Promise<void>((resolve) => {
        const channel = new scope.MessageChannel()
        channel.port1.onmessage = () => resolve()
        channel.port2.postMessage(null)
      })
    } finally {
      if (hide) scope.removeEventListener('input', stop, true)
    }
  }, keptFromPage)
}

// A key costs about half a second in the browser itself here: few warm-up keys, more measured.
const KEYS = { warmupIterations: 2, iterations: 15 }

describe(`a key in the words field after a 2 MB paste of ${WORDS} words`, () => {
  bench('the dialog listening', async () => {
    await typeKey(page, false)
  }, KEYS)

  bench("baseline: the browser's own editing, the key's input event kept from the page", async () => {
    await typeKey(page, true)
  }, KEYS)
})
