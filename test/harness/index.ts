// The integration rig: the real host modules under the fake shell, and each window's real
// page, with its real preload, in a tab of Debian's Chromium. A page's bridge calls reach
// the host's real handlers; nothing here answers for the host.
//
//   import { useRig } from '../harness'
//   const rig = useRig()                       // once per test file: hooks for the file's tests
//   const win = createAppWindow('api')         // the host makes windows as it always does
//   await loadAppPage(win, 'index')            // ...and the page loads in a tab
//   const page = rig.pageOf(win)               // the tab, as a Playwright page
//   await rig.waitFor(() => calls.length > 0)  // wait for a host-side state
//   const helper = await rig.startHelper('win', { ready: '1' })   // the stand-in helper
//   helper.emit('EVT:MD:10;10;1')              // ...writes a line on demand
//   const emulator = await rig.startAuthEmulator(); const service = await rig.startService({ identity: emulator.origin })   // the identity emulator, and the fake service in place of the API host
//
// What the rig does:
// - one Chromium for the run (globalSetup.ts), one browser context per test file: one
//   origin and one local storage for all tabs, as for the app's windows;
// - each window that loads an app page gets a tab, served by the browser tests' page
//   server; the host keeps seeing the app's address as the sender frame, so the sender
//   check runs unchanged; the viewport follows the window's content size; destroying the
//   window closes the tab; a crashed tab is 'render-process-gone';
// - each tab runs the preload its window was given, bundled with `electron` resolved to
//   relay.ts; `sendSync` blocks the page on the page server until the host's handler answers;
// - a tab's requests to other hosts pass through its session's header hooks; while a fake
//   service runs, requests to the API host are answered by it (the hooks still see the API
//   host's address);
// - a tab's console lines reach its contents as 'console-message'.
// Later fixtures (the stand-in engine, the fake service, the identity emulator) go beside
// `startHelper`: each starts in the test and is stopped by the rig's afterEach.

import { createServer, type Server } from 'node:net'
import { readFile, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { fakeShell, FakeIpcRenderer, originOf, type FakeBrowserWindow, type FakePageHost, type FakeWebContents } from '../fake-electron'
import { installStandIn, type InstalledStandIn } from '../fixtures/standIn'
import { startAuthEmulator, type AuthEmulator } from './authEmulator'
import { startFakeService, type FakeService } from './fakeService'
import { isApiAddress } from '../../main/auth/apiHeaders'
import { API_BASE_URL } from '../../main/shell/config'
import type { StandInScript } from '../fixtures/stand-in-helper.mjs'
import { registerAppScheme } from '../../main/shell/appProtocol'
import { APP_ORIGIN, isAppPageUrl } from '../../main/shell/pages'
import { startSelectionHelper, stopSelectionHelper } from '../../main/selection/nativeSelection'
import { bundleForBrowser, startPageServer, TEST_FILES_PATH, type PageServer } from '../../e2e/pageServer'
import { PRELOAD_ENTRIES } from './globalSetup'
import { SYNC_PATH } from './relay'

/** A tab of the rig: the page, and the renderer through which its messages reach the host. */
interface Tab {
  id: string
  page: Page
  renderer: TabRenderer
}

export interface RigHelper extends InstalledStandIn {
  /** The helper writes `line` on its output now. */
  emit(line: string): Promise<void>
}

export interface Rig {
  readonly context: BrowserContext
  readonly server: PageServer
  /** The tab of a window that loaded an app page. */
  pageOf(win: unknown): Page
  /** Polls `probe` until it gives a value that is not false, null or undefined, and gives it. */
  waitFor<T>(probe: () => T | Promise<T>, options?: { timeoutMs?: number; what?: string }): Promise<Exclude<T, false | null | undefined>>
  /** A script that the next tab runs at its start, after its preload. */
  beforeNextLoad(content: string): void
  /** A test-only page (no Content-Security-Policy unless it has one); gives its app address. */
  testPage(fileName: string, html: string): Promise<string>
  /** Bundles a test-only module for the tabs; gives its address on the page server. */
  bundle(options: Parameters<typeof bundleForBrowser>[1]): Promise<string>
  /** Starts the stand-in selection helper as the host starts the real one, with a control line. */
  startHelper(mode: 'win' | 'mac', script: Omit<StandInScript, 'mode' | 'controlPort'>): Promise<RigHelper>
  /** Starts the identity emulator (a few seconds); stopped after the test. */
  startAuthEmulator(): Promise<AuthEmulator>
  /** Starts the fake service and puts it in place of the API host for every tab; closed after the test. */
  startService(options?: Parameters<typeof startFakeService>[0]): Promise<FakeService>
}

/** The renderer IPC of a tab's main frame: host events go to the page through the relay. */
class TabRenderer extends FakeIpcRenderer {
  constructor(
    readonly contents: FakeWebContents,
    private readonly page: Page,
  ) {
    super({ webContents: contents, frame: contents.mainFrame })
  }

  override deliver(channel: string, args: unknown[]): void {
    // Playwright runs a page's evaluations in order, so events arrive in the order sent.
    this.page
      .evaluate(([c, a]) => (globalThis as unknown as { __orvantaRelayDeliver?: (c: string, a: unknown[]) => void }).__orvantaRelayDeliver?.(c, a), [channel, args] as const)
      .catch(() => undefined)
  }
}

export function useRig(): Rig {
  let browser: Browser
  let context: BrowserContext
  let server: PageServer
  const tabs = new Map<FakeWebContents, Tab>()
  const tabsById = new Map<string, Tab>()
  const preloads = new Map<string, string>()
  const cleanups: (() => Promise<void> | void)[] = []
  let nextTab = 1
  let nextLoadScript: string | null = null
  let service: FakeService | null = null

  /** Where a tab's request really goes: the fake service in place of the API host, while it runs. */
  function serviceAddress(url: string): string | null {
    if (!service || !isApiAddress(url, API_BASE_URL)) return null
    const { pathname, search } = new URL(url)
    return `${service.origin}${pathname}${search}`
  }

  async function preloadScript(contents: FakeWebContents, id: string): Promise<string> {
    const file = basename(contents.preload ?? '')
    const name = PRELOAD_ENTRIES[file as keyof typeof PRELOAD_ENTRIES]
    if (!name) throw new Error(`rig: window without a known preload (${contents.preload})`)
    let code = preloads.get(name)
    if (!code) {
      code = await readFile(join(inject('rigPreloadDir'), `${name}.js`), 'utf8')
      preloads.set(name, code)
    }
    // The preload reads `process` as in the shell: the platform and the isolation flag.
    const processValue = JSON.stringify({ platform: process.platform, contextIsolated: true })
    return `globalThis.__orvantaTab = ${JSON.stringify(id)};\n(function (process) {\n${code}\n})(${processValue});`
  }

  async function openTab(contents: FakeWebContents): Promise<Tab> {
    const id = String(nextTab++)
    const page = await context.newPage()
    const owner = contents.owner
    const fit = async () => {
      if (!owner || owner.isDestroyed()) return
      const [width, height] = owner.getContentSize()
      await page.setViewportSize({ width: Math.max(1, width), height: Math.max(1, height) }).catch(() => undefined)
    }
    await fit()
    owner?.on('resize', () => void fit())
    page.on('crash', () => contents.crash())
    page.on('console', (message) => {
      const level = ({ error: 'error', warning: 'warning', debug: 'debug' } as const)[message.type() as 'error' | 'warning' | 'debug'] ?? 'info'
      contents.consoleMessage(level, message.text())
    })
    await page.addInitScript({ content: await preloadScript(contents, id) })
    if (nextLoadScript !== null) {
      await page.addInitScript({ content: nextLoadScript })
      nextLoadScript = null
    }
    await page.route(
      (url) => !url.href.startsWith(server.origin),
      async (route, request) => {
        const hooks = contents.session?.webRequest
        const target = serviceAddress(request.url())
        const watched = !!hooks && hooks.watches(request.url())
        if (!watched && !target) return route.continue()
        const sent = await request.allHeaders()
        const requestHeaders = hooks ? await hooks.passRequest({ url: request.url(), method: request.method(), requestHeaders: sent }) : sent
        if (!requestHeaders) return route.abort('blockedbyclient')
        let response: Awaited<ReturnType<typeof route.fetch>>
        try {
          const { host: _apiHost, ...retargeted } = requestHeaders
          response = target ? await route.fetch({ url: target, headers: retargeted, maxRedirects: 0 }) : await route.fetch({ headers: requestHeaders })
        } catch {
          // As a connection that could not be made.
          return route.abort('connectionrefused')
        }
        const responseHeaders: Record<string, string[]> = {}
        for (const { name, value } of response.headersArray()) (responseHeaders[name] ??= []).push(value)
        const passed = hooks
          ? await hooks.passResponse({ url: request.url(), method: request.method(), statusCode: response.status(), responseHeaders })
          : responseHeaders
        if (!passed) return route.abort('blockedbyclient')
        const flat: Record<string, string> = {}
        for (const [name, value] of Object.entries(passed)) flat[name] = Array.isArray(value) ? value.join(', ') : value
        await route.fulfill({ response, headers: flat })
      },
    )
    const tab: Tab = { id, page, renderer: new TabRenderer(contents, page) }
    tabs.set(contents, tab)
    tabsById.set(id, tab)
    return tab
  }

  /** The page server's own addresses are the app's addresses as the host sees them. */
  function hostAddress(url: string): string {
    return url.startsWith(server.origin + '/') ? APP_ORIGIN + url.slice(server.origin.length) : url
  }

  function subframeRenderer(tab: Tab, url: string): FakeIpcRenderer {
    const contents = tab.renderer.contents
    const address = hostAddress(url)
    const frame = {
      url: address,
      origin: originOf(address),
      routingId: 2,
      processId: contents.id,
      parent: contents.mainFrame,
      top: contents.mainFrame,
    }
    const renderer = new FakeIpcRenderer({ webContents: contents, frame })
    // It only sends: host events go to the page's main frame.
    renderer.detach()
    return renderer
  }

  const pageHost: FakePageHost = {
    async load(contents, url) {
      // Only the app's own pages are shown; any other address is only recorded.
      if (!isAppPageUrl(url)) return
      const tab = tabs.get(contents) ?? (await openTab(contents))
      const target = new URL(url)
      let failure: string | null = null
      try {
        const response = await tab.page.goto(`${server.origin}${target.pathname}${target.search}`)
        if (!response || response.status() >= 400) failure = 'ERR_HTTP_RESPONSE_CODE_FAILURE'
      } catch (error) {
        failure = /net::(ERR_\w+)/.exec(String(error))?.[1] ?? 'ERR_FAILED'
        // Chromium commits an error page after the failure; the next load must not race it.
        await tab.page.waitForURL((address) => address.protocol === 'chrome-error:', { timeout: 2000 }).catch(() => undefined)
      }
      // As the shell words a failed load.
      if (failure) throw new Error(`${failure} loading '${url}'`)
    },
    close(contents) {
      const tab = tabs.get(contents)
      if (!tab) return
      tabs.delete(contents)
      tabsById.delete(tab.id)
      tab.renderer.detach()
      void tab.page.close().catch(() => undefined)
    },
  }

  beforeAll(async () => {
    browser = await chromium.connect(inject('rigBrowserEndpoint'))
    context = await browser.newContext()
    server = await startPageServer({
      route(request, response, pathname) {
        if (pathname !== SYNC_PATH || request.method !== 'POST') return false
        const tab = tabsById.get(new URL(request.url ?? '', 'http://127.0.0.1').searchParams.get('tab') ?? '')
        let body = ''
        request.setEncoding('utf8')
        request.on('data', (chunk: string) => (body += chunk))
        request.on('end', () => {
          let reply: { value?: unknown; error?: string }
          try {
            if (!tab) throw new Error('rig: no such tab')
            const { channel, args } = JSON.parse(body) as { channel: string; args: unknown[] }
            reply = { value: tab.renderer.sendSync(channel, ...args) }
          } catch (error) {
            reply = { error: error instanceof Error ? error.message : String(error) }
          }
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
        })
        return true
      },
    })
    await context.exposeBinding('__orvantaIpc', async (source, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
      const tab = [...tabs.values()].find((t) => t.page === source.page)
      if (!tab) throw new Error('rig: a page without a window')
      // A message from a frame inside the page is sent as from that frame, as in the shell.
      const renderer = source.frame === source.page.mainFrame() ? tab.renderer : subframeRenderer(tab, source.frame.url())
      if (kind === 'send') return renderer.send(channel, ...args)
      return renderer.invoke(channel, ...args)
    })
  })

  beforeEach(() => {
    // As at start-up: the page scheme is registered before the shell is ready.
    registerAppScheme()
    fakeShell.app.becomeReady()
    fakeShell.setPageHost(pageHost)
  })

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
    for (const tab of [...tabs.values()]) await tab.page.close().catch(() => undefined)
    tabs.clear()
    tabsById.clear()
  })

  afterAll(async () => {
    await server?.close()
    await context?.close()
    await browser?.close()
  })

  return {
    get context() {
      return context
    },
    get server() {
      return server
    },
    pageOf(win) {
      const tab = tabs.get((win as FakeBrowserWindow).webContents)
      if (!tab) throw new Error('rig: this window shows no app page')
      return tab.page
    },
    async waitFor(probe, options = {}) {
      const deadline = Date.now() + (options.timeoutMs ?? 5000)
      let lastError: unknown = null
      for (;;) {
        try {
          const value = await probe()
          if (value !== false && value !== null && value !== undefined) return value as never
        } catch (error) {
          lastError = error
        }
        if (Date.now() > deadline) {
          throw new Error(`rig: timed out waiting${options.what ? ` for ${options.what}` : ''}${lastError ? `: ${String(lastError)}` : ''}`)
        }
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    },
    beforeNextLoad(content) {
      nextLoadScript = content
    },
    async testPage(fileName, html) {
      await writeFile(join(server.testFilesDir, fileName), html)
      return `${APP_ORIGIN}${TEST_FILES_PATH}${fileName}`
    },
    bundle(options) {
      return bundleForBrowser(server, options)
    },
    async startHelper(mode, script) {
      const control = await controlChannel()
      const standIn = installStandIn(mode, { ...script, controlPort: control.port })
      fakeShell.setPlatform(mode === 'win' ? 'win32' : 'darwin')
      startSelectionHelper()
      cleanups.push(async () => {
        stopSelectionHelper()
        await control.close()
      })
      return { ...standIn, emit: control.emit }
    },
    async startAuthEmulator() {
      const emulator = await startAuthEmulator()
      cleanups.push(() => emulator.stop())
      return emulator
    },
    async startService(options) {
      const started = await startFakeService(options)
      service = started
      cleanups.push(async () => {
        if (service === started) service = null
        await started.close()
      })
      return started
    },
  }
}

/** A one-client line server on 127.0.0.1: what the stand-in reads lines to write from. */
async function controlChannel(): Promise<{ port: number; emit(line: string): Promise<void>; close(): Promise<void> }> {
  let socket: import('node:net').Socket | null = null
  let connected: () => void = () => {}
  const ready = new Promise<void>((resolve) => (connected = resolve))
  const server: Server = createServer((client) => {
    socket = client
    connected()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as import('node:net').AddressInfo
  return {
    port,
    async emit(line) {
      await ready
      await new Promise<void>((resolve, reject) => socket!.write(line + '\n', (error) => (error ? reject(error) : resolve())))
    },
    async close() {
      socket?.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

export { APP_ORIGIN }
