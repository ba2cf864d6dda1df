import { describe, expect, it } from 'vitest'
import { BrowserWindow } from 'electron'
import { windowBridge } from '../../bridge/windowBridge'
import { createAppWindow, loadAppPage } from '../../main/shell/appWindows'
import { registerI18nIpc, setUiLocale } from '../../main/shell/i18n'
import { handleNotice, handleRequest } from '../../main/shell/ipc'
import { useRig } from '../harness'

const rig = useRig()

/** The settings store as the bundled test script exposes it in a tab. */
type StorageGlobal = { orvantaStorage: { setStorageItem(key: string, value: unknown): void; getStorageItem(key: string): unknown } }

/**
 * The tab is asked for after the load has succeeded, so callers can evaluate in the page at once.
 * A failed load ends the test here rather than in a later, less clear step.
 */
async function openWindow(page: 'index' | 'popup' = 'index') {
  const win = createAppWindow('api', { width: 420, height: 300, show: false })
  expect(await loadAppPage(win, page)).toBe(true)
  return { win, page: rig.pageOf(win) }
}

/**
 * Holds the promise rather than the finished address, so two calls made at the same time share one
 * build instead of starting two.
 */
let probeUrl: Promise<string> | null = null
function showProbe(page: import('@playwright/test').Page) {
  probeUrl ??= rig.bundle({ entry: 'test/integration/pages/i18nProbe.ts', globalName: 'i18nProbe', fileName: 'i18n-probe.js' })
  return probeUrl.then((url) => page.addScriptTag({ url }))
}

describe('the host and the real pages together', () => {
  it('a page reads the language synchronously at start and shows the host choice', async () => {
    registerI18nIpc()
    // Set before the window opens, because this test is about the language the page finds at its
    // start.
    setUiLocale('en')
    const { page } = await openWindow()
    await showProbe(page)
    await expect.poll(() => page.textContent('#probe')).toBe('Quit Orvanta')
  })

  it('a switch on the host reaches every open page, live', async () => {
    registerI18nIpc()
    setUiLocale('en')
    const first = await openWindow('index')
    const second = await openWindow('popup')
    await Promise.all([showProbe(first.page), showProbe(second.page)])
    // Both probes are mounted in English by now, so Danish can reach them only through the live
    // switch, not through the read at start.
    setUiLocale('da')
    for (const { page } of [first, second]) {
      // The attribute and the text come from the same render, so once the attribute has changed
      // the text can be read without polling.
      await expect.poll(() => page.getAttribute('#probe', 'data-locale')).toBe('da')
      expect(await page.textContent('#probe')).toBe('Afslut Orvanta')
    }
  })

  it('the real sender check refuses a frame from another origin', async () => {
    const handled: string[] = []
    handleRequest(windowBridge, 'getSelectionText', () => {
      handled.push('request')
      return 'marked'
    })
    // A test page without the app's policy, so that it may hold a frame from elsewhere.
    const win = createAppWindow('api', { show: false })
    await win.loadURL(await rig.testPage('host-of-frames.html', '<!doctype html><title>frames</title>'))
    const page = rig.pageOf(win)
    // The same request from the page's own origin must succeed first; otherwise the refusal below
    // could just mean that no handler answers.
    expect(await page.evaluate(() => window.api.getSelectionText())).toBe('marked')
    // The same server under another host name is another origin.
    const foreign = rig.server.origin.replace('127.0.0.1', 'localhost') + '/popup.html'
    // The promise resolves on the frame's load event, so the child frame is there with its final
    // address when it is looked up below.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe')
      frame.src = src
      document.body.append(frame)
      return new Promise((resolve) => frame.addEventListener('load', resolve))
    }, foreign)
    const child = page.frames().find((frame) => frame.url() === foreign)!
    // Calls the relay function directly, which shows the raw reply object instead of a value or a
    // thrown error.
    const reply = await child.evaluate(() =>
      (globalThis as unknown as { __orvantaIpc(k: string, c: string, a: unknown[]): Promise<unknown> }).__orvantaIpc('invoke', 'api:getSelectionText', []),
    )
    expect(reply).toEqual({ ok: false, error: 'sender-refused' })
    // One entry, from the allowed call: the refused one never got as far as the handler.
    expect(handled).toEqual(['request'])
  })

  it('a host failure reaches the page with its text unchanged', async () => {
    handleRequest(windowBridge, 'authLogin', () => {
      throw new Error('sign-in-timeout')
    })
    const { page } = await openWindow()
    // The rejection is turned into its message inside the page. Let through, it would reach the
    // test with text added by Playwright, and the exact comparison would fail.
    expect(await page.evaluate(() => window.api.authLogin().then(() => 'resolved', (error: Error) => error.message))).toBe('sign-in-timeout')
  })

  it('a notice sent while the page loads is handled by the handlers installed meanwhile', async () => {
    // Makes the page send its notice as soon as its document is parsed, before the load as a whole
    // has finished.
    rig.beforeNextLoad(`addEventListener('DOMContentLoaded', () => window.api.hideApp())`)
    const win = createAppWindow('api', { show: false })
    // Not awaited yet: the handler below is installed in the same turn of the event loop, before a
    // message from the tab can be processed. Awaiting here would install it after the notice had
    // been sent.
    const loading = loadAppPage(win, 'index')
    const heard: unknown[] = []
    handleNotice(windowBridge, 'hideApp', function () {
      heard.push(BrowserWindow.fromWebContents(this.event.sender) === win)
    })
    expect(await loading).toBe(true)
    await rig.waitFor(() => heard.length > 0, { what: 'the notice' })
    expect(heard).toEqual([true])
  })

  it('two windows share one settings store, and a write in one is announced in the other', async () => {
    const storageUrl = await rig.bundle({ entry: 'renderer/utils/storage.ts', globalName: 'orvantaStorage', fileName: 'storage.js' })
    const writer = await openWindow('index')
    const reader = await openWindow('popup')
    for (const { page } of [writer, reader]) await page.addScriptTag({ url: storageUrl })
    // Listens in the reader, because a storage event is fired in the other documents of an origin
    // and not in the one that wrote.
    await reader.page.evaluate(() => {
      const seen: string[] = []
      ;(globalThis as unknown as { seen: string[] }).seen = seen
      addEventListener('storage', (event) => seen.push(`${event.key}=${event.newValue}`))
    })
    await writer.page.evaluate(() =>
      (globalThis as unknown as StorageGlobal).orvantaStorage.setStorageItem('readerSpeed', 1.25),
    )
    await expect.poll(() => reader.page.evaluate(() => (globalThis as unknown as { seen: string[] }).seen)).toEqual(['readerSpeed=1.25'])
    // The event carries the stored text "1.25"; reading through the storage module gives the
    // number back.
    expect(
      await reader.page.evaluate(() =>
        (globalThis as unknown as StorageGlobal).orvantaStorage.getStorageItem('readerSpeed'),
      ),
    ).toBe(1.25)
  })
})

describe('the window as the shell shows it', () => {
  it('gives did-finish-load, then ready-to-show; the viewport follows the content size; closing the window closes its tab', async () => {
    const win = createAppWindow('api', { width: 300, height: 200, show: false })
    const events: string[] = []
    win.webContents.on('did-finish-load', () => events.push('did-finish-load'))
    win.on('ready-to-show', () => events.push('ready-to-show'))
    await loadAppPage(win, 'index')
    // Compared without polling: both events must have come, in this order, by the time the load
    // call resolves.
    expect(events).toEqual(['did-finish-load', 'ready-to-show'])
    const page = rig.pageOf(win)
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([300, 200])
    win.setContentSize(480, 120)
    await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([480, 120])
    win.destroy()
    await expect.poll(() => page.isClosed()).toBe(true)
  })

  it('each tab runs the preload of its own window bridge', async () => {
    const exposed: Record<string, string[]> = {}
    for (const [bridge, page] of [['api', 'index'], ['authBridge', 'auth'], ['accessibility', 'accessibility']] as const) {
      const win = createAppWindow(bridge, { show: false })
      expect(await loadAppPage(win, page)).toBe(true)
      // Looks for all four names in each tab, so a bridge that also turned up in the wrong window
      // would fail the comparison.
      exposed[bridge] = await rig.pageOf(win).evaluate(() => ['api', 'authBridge', 'accessibility', 'electron'].filter((name) => name in window))
    }
    expect(exposed).toEqual({ api: ['api', 'electron'], authBridge: ['authBridge'], accessibility: ['accessibility'] })
  })

  it('a missing page fails the load; a crashed tab is render-process-gone', async () => {
    const win = createAppWindow('api', { show: false })
    const failures: unknown[] = []
    win.webContents.on('did-fail-load', (_event, code) => failures.push(code))
    await expect(win.loadURL('app://orvanta/missing.html')).rejects.toThrow("ERR_HTTP_RESPONSE_CODE_FAILURE loading 'app://orvanta/missing.html'")
    expect(failures).toEqual([-2])
    // Registered before the crash is provoked, since the event is not repeated for late listeners.
    const gone = new Promise((resolve) => win.webContents.once('render-process-gone', (_event, details) => resolve(details)))
    // Uses the window whose load has just failed, which also shows that it can still load a page.
    expect(await loadAppPage(win, 'index')).toBe(true)
    // The navigation kills its own tab and so cannot end normally. Its rejection is swallowed, and
    // the result is taken from the event instead.
    void rig.pageOf(win).goto('chrome://crash').catch(() => undefined)
    expect(await gone).toMatchObject({ reason: 'crashed' })
  })

  it('a tab request to another host passes the session header hooks', async () => {
    const { createServer } = await import('node:http')
    const seen: string[] = []
    const api = createServer((request, response) => {
      seen.push(String(request.headers['x-orvanta-test']))
      response.end('{"ok":true}')
    })
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve))
    const port = (api.address() as import('node:net').AddressInfo).port
    try {
      const { session } = await import('electron')
      const filter = { urls: [`http://127.0.0.1:${port}/*`] }
      // The incoming headers are spread into the answer because the hook's set is the one used;
      // without them the originals would be dropped.
      session.defaultSession.webRequest.onBeforeSendHeaders(filter, (details, callback) =>
        callback({ requestHeaders: { ...details.requestHeaders, 'x-orvanta-test': 'from-hook' } }),
      )
      // The service answers without CORS headers: only the hook lets the page read it.
      session.defaultSession.webRequest.onHeadersReceived(filter, (details, callback) =>
        callback({ responseHeaders: { ...details.responseHeaders, 'access-control-allow-origin': ['*'] } }),
      )
      // The app's pages may not reach this test server; a test page without their policy can.
      const win = createAppWindow('api', { show: false })
      await win.loadURL(await rig.testPage('fetcher.html', '<!doctype html><title>fetcher</title>'))
      const body = await rig.pageOf(win).evaluate((url) => fetch(url).then((r) => r.text()), `http://127.0.0.1:${port}/ping`)
      expect(body).toBe('{"ok":true}')
      // Exactly one request: the extra header is added by the hook and not by the page, so the
      // plain fetch needs no preflight.
      expect(seen).toEqual(['from-hook'])
    } finally {
      // Runs after a failed expectation too, so the server does not stay open beyond this test.
      api.close()
    }
  })
})

describe('the stand-in helper in the rig', () => {
  it('is started as the real helper and writes lines on demand', async () => {
    const helper = await rig.startHelper('win', { ready: '1' })
    const { onHelperInputEvent } = await import('../../main/selection/helperClient')
    const events: string[] = []
    // Subscribed before the lines are emitted; the press and the release are then collected in the
    // order they arrive.
    onHelperInputEvent((event) => events.push(event.type))
    await rig.waitFor(() => helper.starts() === 1, { what: 'the helper start' })
    await helper.emit('EVT:MD:10;20;1')
    await helper.emit('EVT:MU:200;20;1')
    await rig.waitFor(() => events.length === 2, { what: 'the press and release' })
    expect(events).toEqual(['mousedown', 'mouseup'])
  })
})

describe('performance (reported, not asserted)', () => {
  it('opening a window with its page, and one request round trip through the relay', async () => {
    // The handler answers at once with an empty text, so the times measured are those of the relay
    // rather than of any work.
    handleRequest(windowBridge, 'getSelectionText', () => '')
    const openMs: number[] = []
    for (let i = 0; i < 3; i++) {
      const started = performance.now()
      const win = createAppWindow('api', { show: false })
      await loadAppPage(win, 'index')
      openMs.push(performance.now() - started)
      // The third window is kept, because the round trips below run in it.
      if (i < 2) win.destroy()
    }
    const page = rig.pageOf(BrowserWindow.getAllWindows().at(-1)!)
    const trips = await page.evaluate(async () => {
      const times: number[] = []
      for (let i = 0; i < 50; i++) {
        const started = performance.now()
        await window.api.getSelectionText()
        times.push(performance.now() - started)
      }
      // The comparator is needed, as the default sort orders numbers as text. Of the 50 sorted
      // times, index 25 is then printed as the median and index 45 as p90.
      return times.sort((a, b) => a - b)
    })
    console.log(
      `rig: open window with page ${openMs.map((ms) => ms.toFixed(0)).join(', ')} ms; ` +
        `request round trip median ${trips[25].toFixed(2)} ms, p90 ${trips[45].toFixed(2)} ms`,
    )
    // Checks the number of samples and no time limit, so a slow machine does not fail the test.
    expect(trips).toHaveLength(50)
  })
})
