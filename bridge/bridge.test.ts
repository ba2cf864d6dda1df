/*
 * Drives the bridge definitions end to end against a fake Electron shell. A page API built by
 * createPageApi sends requests and notices to handlers registered on the host side, while
 * sendEvent carries payloads the other way. Windows come from the app's factory and load an app
 * page first, because the host refuses other senders. Notices and requests arrive on a later turn,
 * so tests that look at what a notice handler did wait for delivery before asserting. Some cases
 * run twice, to hold the recording fake bridge to the same behaviour as the preload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserWindow, type BrowserWindow as ShellWindow } from 'electron'
import { fakeShell, type FakeBrowserWindow } from '../test/fake-electron'
import { createAppWindow, loadAppPage } from '../main/shell/appWindows'
import { handleNotice, handleRequest, handleSyncRequest, sendEvent } from '../main/shell/ipc'
import { accessibilityBridge } from './accessibilityBridge'
import { authBridge } from './authBridge'
import { SENDER_REFUSED } from './contract'
import { createPageApi, exposeInPage } from './preloadCore'
import { fakeBridgeSetup, installFakeBridge } from '../test/fake-bridge'
import { windowBridge, type WindowApi } from './windowBridge'
import { registerAppScheme } from '../main/shell/appProtocol'

// As at start-up: the page scheme is registered, then the shell is ready for windows.
beforeEach(() => {
  registerAppScheme()
  fakeShell.app.becomeReady()
})

// Several tests silence console.error with a spy; restoring it here gives the next test the real
// console and a fresh call count.
afterEach(() => vi.restoreAllMocks())

/**
 * Opens a window made for the 'api' bridge and returns the host's handle together with a page API
 * bound to it. The window is one object seen through two types: host code takes it as an Electron
 * window, the fake shell as its own class. Passing frameUrl changes only the address the sending
 * frame reports; the window itself still has the app page loaded.
 */
async function openWindowPage(frameUrl?: string) {
  const win = createAppWindow('api')
  await loadAppPage(win, 'index')
  const fake = win as unknown as FakeBrowserWindow
  return { win, api: createPageApi(windowBridge, fakeShell.rendererFor(fake, { frameUrl })) }
}

describe('window bridge events', () => {
  it('gives each subscription the payload, and a remover stops only its own', async () => {
    const { win, api } = await openWindowPage()
    const first: string[] = []
    const second: string[] = []
    const removeFirst = api.onUiLocaleChange((locale) => first.push(locale))
    api.onUiLocaleChange((locale) => second.push(locale))

    sendEvent(win, windowBridge, 'onUiLocaleChange', 'en')
    // The removal sits between two sends, so the first list stops at 'en' while the second goes on
    // to 'da'. Nothing is awaited, so events must reach subscribers before sendEvent returns.
    removeFirst()
    sendEvent(win, windowBridge, 'onUiLocaleChange', 'da')

    expect(first).toEqual(['en'])
    expect(second).toEqual(['en', 'da'])
  })

  it('hands the callback the payload only, never the shell event', async () => {
    const { win, api } = await openWindowPage()
    const received: unknown[][] = []
    // Rest parameters record the full argument list, so a shell event passed ahead of the payload
    // would show up as an extra element.
    api.onAppHidden((...args: unknown[]) => received.push(args))
    api.onHighlightRects((...args: unknown[]) => received.push(args))
    sendEvent(win, windowBridge, 'onAppHidden')
    sendEvent(win, windowBridge, 'onHighlightRects', [{ x: 1, y: 2, width: 3, height: 4 }])
    // An event without a payload still calls back with one argument, undefined, which is why the
    // first entry is [undefined] and not an empty list.
    expect(received).toEqual([[undefined], [[{ x: 1, y: 2, width: 3, height: 4 }]]])
  })

  // The recording fake bridge of the page tests must subscribe as the preload does.
  it.each([
    [
      'the preload',
      async () => {
        // Both openers return the same pair, a page API and an emit function, so one test body can
        // run against either implementation.
        const { win, api } = await openWindowPage()
        return { api, emit: (locale: 'da' | 'en') => sendEvent(win, windowBridge, 'onUiLocaleChange', locale) }
      },
    ],
    [
      'the recording fake bridge',
      async () => {
        const page: Record<string, unknown> = {}
        // The API is installed on this plain object instead of the real global, so nothing is left
        // behind for other tests.
        const control = installFakeBridge(fakeBridgeSetup([windowBridge]), page)
        return { api: page.api as WindowApi, emit: (locale: 'da' | 'en') => control.emit('api.onUiLocaleChange', locale) }
      },
    ],
  ])('in %s, a subscriber that throws keeps the payload from no other', async (_name, open) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { api, emit } = await open()
    const heard: string[] = []
    const failure = new Error('view gone')
    // The throwing subscriber is registered first on purpose: if its error ended the delivery
    // loop, neither of the two later ones would hear 'en'.
    api.onUiLocaleChange(() => {
      throw failure
    })
    api.onUiLocaleChange((locale) => heard.push(locale))
    api.onUiLocaleChange((locale) => heard.push(`again ${locale}`))

    emit('en')
    expect(heard).toEqual(['en', 'again en'])
    // The error is not swallowed silently; the thrown object itself goes to the console.
    expect(log).toHaveBeenCalledWith(failure)
  })

  it('does not send to a missing or destroyed window', async () => {
    const { win } = await openWindowPage()
    win.destroy()
    // Callers may send without checking the window first: a destroyed window and null both give
    // false instead of an exception.
    expect(sendEvent(win, windowBridge, 'onAppHidden')).toBe(false)
    expect(sendEvent(null, windowBridge, 'onAppHidden')).toBe(false)
  })
})

describe('window bridge requests and notices', () => {
  it.each([
    [
      'the preload',
      async () => {
        // With a handler in place, the rejection can only come from the argument and not from a
        // request nobody answers.
        handleRequest(windowBridge, 'replaceSelection', () => true)
        return (await openWindowPage()).api
      },
    ],
    [
      'the recording fake bridge',
      async () => {
        const page: Record<string, unknown> = {}
        installFakeBridge(fakeBridgeSetup([windowBridge]), page)
        return page.api as WindowApi
      },
    ],
  ])('in %s, a request with an argument that cannot be copied rejects', async (_name, open) => {
    const api = await open()
    // Functions cannot be structured-cloned, so sending this one fails. The failure must come
    // through the returned promise: an exception thrown straight from the call would end the test
    // here, before the promise is checked.
    const call = api.replaceSelection((() => 'text') as unknown as string)
    expect(call).toBeInstanceOf(Promise)
    await expect(call).rejects.toThrow()
  })

  it('rejects a failed request with the host text unchanged', async () => {
    const { api } = await openWindowPage()
    // One handler throws directly and the other returns a rejected promise; both kinds of failure
    // must look the same to the page.
    handleRequest(windowBridge, 'authLogin', () => {
      throw new Error('sign-in-timeout')
    })
    handleRequest(windowBridge, 'startScreenOcr', async () => Promise.reject(new Error('body-too-large')))

    // Electron's own invoke puts a prefix before a handler's error message. The anchored patterns
    // fail on any such addition, so the page can compare the text as an exact code.
    await expect(api.authLogin()).rejects.toThrow(/^sign-in-timeout$/)
    await expect(api.startScreenOcr()).rejects.toThrow(/^body-too-large$/)
  })

  it('resolves a request with the handler value, including falsy values', async () => {
    const { api } = await openWindowPage()
    // An empty string and null are real answers here, so the reply path must not treat a falsy
    // value as a missing one. The third handler compares its argument, which also shows that the
    // text 'x' arrived.
    handleRequest(windowBridge, 'getSelectionText', () => '')
    handleRequest(windowBridge, 'authGetToken', async () => null)
    handleRequest(windowBridge, 'replaceSelection', (text) => text === 'x')
    await expect(api.getSelectionText()).resolves.toBe('')
    await expect(api.authGetToken()).resolves.toBeNull()
    await expect(api.replaceSelection('x')).resolves.toBe(true)
  })

  it('answers the synchronous request without a promise', async () => {
    const { api } = await openWindowPage()
    handleSyncRequest(windowBridge, 'getUiLocaleSync', () => 'en')
    // There is no await: a promise in place of the string would fail this comparison.
    expect(api.getUiLocaleSync()).toBe('en')
  })

  it('raises a failed synchronous request as the host text', async () => {
    const { api } = await openWindowPage()
    handleSyncRequest(windowBridge, 'getUiLocaleSync', () => {
      throw new Error('no-locale')
    })
    // The call is wrapped in a function because the error is thrown straight out of it, not
    // delivered through a promise.
    expect(() => api.getUiLocaleSync()).toThrow(/^no-locale$/)
  })

  it('shows the page nothing when a notice handler fails, and logs it', async () => {
    const { api } = await openWindowPage()
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // This handler fails at once and the next one through a rejected promise, so both routes to
    // the log are covered.
    handleNotice(windowBridge, 'hideApp', () => {
      throw new Error('boom')
    })
    handleNotice(windowBridge, 'popupRead', async () => Promise.reject(new Error('later boom')))

    expect(() => api.hideApp()).not.toThrow()
    expect(() => api.popupRead()).not.toThrow()
    // The page calls return before the handlers run, and the second failure shows only once its
    // promise rejects, so the test polls until both have been logged.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2))
    // The last argument of each log call is the message text, not the Error object, and the
    // entries keep the order in which the notices were sent.
    expect(log.mock.calls.map((c) => c.at(-1))).toEqual(['boom', 'later boom'])
  })

  it('delivers the messages of a page on a later turn, in the order sent', async () => {
    const { api } = await openWindowPage()
    const order: string[] = []
    handleNotice(windowBridge, 'hideApp', () => {
      order.push('notice 1')
    })
    handleRequest(windowBridge, 'getSelectionText', () => {
      order.push('request')
      return ''
    })
    handleNotice(windowBridge, 'popupRead', () => {
      order.push('notice 2')
    })
    // A request is sent between two notices to show that both kinds share one queue: neither may
    // overtake the other.
    api.hideApp()
    const reply = api.getSelectionText()
    api.popupRead()
    // Still in the sending turn, so no handler may have run yet.
    expect(order).toEqual([])
    await reply
    // The reply settles the request only; the notice sent after it needs its own wait.
    await fakeShell.ipcDelivered()
    expect(order).toEqual(['notice 1', 'request', 'notice 2'])
  })

  it('passes a request handler its arguments and the sending window', async () => {
    const { win, api } = await openWindowPage()
    const seen: unknown[] = []
    // A function expression is needed here, since the handler reads the event from `this`, which
    // an arrow function would not receive.
    handleNotice(windowBridge, 'setIgnoreMouseEvents', function (ignore) {
      seen.push(ignore, BrowserWindow.fromWebContents(this.event.sender) === win)
    })
    // This operation is not marked strictBoolean, so the string 'yes' reaches the handler
    // unchanged instead of being turned into false.
    api.setIgnoreMouseEvents('yes' as unknown as boolean)
    expect(seen).toEqual([])
    await fakeShell.ipcDelivered()
    expect(seen).toEqual(['yes', true])
  })
})

describe('strict booleans', () => {
  // Read from the bridge definition itself, so the value tests below cover each operation that
  // carries the mark.
  const strictOperations = Object.entries(windowBridge.operations)
    .filter(([, op]) => op.strictBoolean)
    .map(([name]) => name)

  it('are exactly the operations that take an on/off switch', () => {
    // Both lists are sorted, so the order of the definition does not matter here. An operation
    // that gains or loses the strictBoolean mark must be added to or taken from this list.
    expect(strictOperations.sort()).toEqual(
      [
        'autocompleteSelection',
        'autocompleteSetPinned',
        'autocompleteSetUnpinned',
        'setAutoLaunch',
        'setHighlightPopupEnabled',
        'setReadTypedWordsEnabled',
        'setWordSuggestionsEnabled',
      ].sort(),
    )
  })

  // Only the literal true switches something on. Truthy values such as 'true' and 1 arrive as
  // false, and so do null and a missing argument, so the handler gets a real boolean in each case.
  it.each([
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
    [false, false],
    [true, true],
  ])('%j reaches the host as %s', async (value, expected) => {
    const { api } = await openWindowPage()
    const seen: Record<string, unknown> = {}
    for (const name of strictOperations) {
      // setAutoLaunch is a request and has to return a state; the others are notices, whose
      // handlers return nothing.
      if (name === 'setAutoLaunch') {
        handleRequest(windowBridge, 'setAutoLaunch', (enabled) => {
          seen[name] = enabled
          return { enabled, supported: true }
        })
      } else {
        // The cast to one fixed name satisfies the type checker, which cannot match a name taken
        // from a loop with its handler's type. At run time the actual name is registered.
        handleNotice(windowBridge, name as 'setHighlightPopupEnabled', (enabled) => {
          seen[name] = enabled
        })
      }
    }
    const call = api as unknown as Record<string, (v: unknown) => unknown>
    // Awaiting matters for the request, which waits for its reply. The notices give nothing to
    // wait for, hence the separate wait for delivery afterwards.
    for (const name of strictOperations) await call[name](value)
    await fakeShell.ipcDelivered()
    // Shows that each handler ran before the values are compared.
    expect(Object.keys(seen).sort()).toEqual([...strictOperations].sort())
    for (const name of strictOperations) expect(seen[name]).toBe(expected)
  })
})

describe('sender check', () => {
  // Registers one handler of each kind, each leaving its mark in the returned array. The array
  // fills later, as messages arrive, so a test can tell whether all three ran or none did.
  function register() {
    const handled: string[] = []
    handleRequest(windowBridge, 'getAuthState', () => {
      handled.push('request')
      return { signedIn: false, uid: null, email: null, reauthRequired: false }
    })
    handleSyncRequest(windowBridge, 'getUiLocaleSync', () => {
      handled.push('sync')
      return 'da'
    })
    handleNotice(windowBridge, 'hideApp', () => {
      handled.push('notice')
    })
    return handled
  }

  // Each kind shows a refusal differently: the request rejects, the synchronous request throws,
  // and the notice, having no reply, tells the page nothing. For the notice the only evidence is
  // that the list is still empty after delivery.
  async function expectRefused(api: ReturnType<typeof createPageApi<typeof windowBridge.operations>>, handled: string[]) {
    await expect(api.getAuthState()).rejects.toThrow(SENDER_REFUSED)
    expect(() => api.getUiLocaleSync()).toThrow(SENDER_REFUSED)
    api.hideApp()
    await fakeShell.ipcDelivered()
    expect(handled).toEqual([])
  }

  // The positive case for the refusals below: with the same handlers and a proper sender all three
  // run, so an empty list there means refusal and not a broken set-up.
  it('answers a frame of an app page in an app window', async () => {
    const handled = register()
    const { api } = await openWindowPage()
    await api.getAuthState()
    api.getUiLocaleSync()
    api.hideApp()
    await fakeShell.ipcDelivered()
    expect(handled).toEqual(['request', 'sync', 'notice'])
  })

  it('refuses a frame showing a page from elsewhere', async () => {
    const handled = register()
    // The window is a genuine app window with the app page loaded, and only the frame's address is
    // foreign. The check must therefore look at the sending frame, not just its window.
    const { api } = await openWindowPage('https://example.com/embedded')
    await expectRefused(api, handled)
  })

  it('refuses a sandboxed frame at an app address, whose origin is opaque', async () => {
    const handled = register()
    const { win } = await openWindowPage()
    // The address is that of a real app page, so comparing addresses alone would accept this
    // frame; it is the opaque origin that has to make the difference.
    const sandboxed = fakeShell.rendererFor(win as unknown as FakeBrowserWindow, {
      frameUrl: 'app://orvanta/index.html',
      sandboxed: true,
    })
    await expectRefused(createPageApi(windowBridge, sandboxed), handled)
  })

  // When the frame can no longer be read the message is refused, even though its window would pass
  // on its own.
  it.each(['gone', 'disposed'] as const)('refuses a message whose frame is %s', async (frame) => {
    const handled = register()
    const { win } = await openWindowPage()
    await expectRefused(createPageApi(windowBridge, fakeShell.rendererFor(win as unknown as FakeBrowserWindow, { frame })), handled)
  })

  it('refuses a window the app did not make through its window factory', async () => {
    const handled = register()
    // Built directly with the constructor and then given an app address: the right page does not
    // make up for a window that createAppWindow never made.
    const stray = new BrowserWindow({}) as ShellWindow
    await stray.loadURL('app://orvanta/index.html')
    await expectRefused(createPageApi(windowBridge, fakeShell.rendererFor(stray as unknown as FakeBrowserWindow)), handled)
  })

  it('refuses contents that belong to no window', async () => {
    const handled = register()
    await expectRefused(createPageApi(windowBridge, fakeShell.rendererWithoutWindow('app://orvanta/index.html')), handled)
  })

  it('keeps each bridge to its own windows', async () => {
    const handled = register()
    const signIn = createAppWindow('authBridge')
    await loadAppPage(signIn, 'auth')
    // A sign-in window that speaks the window bridge is refused although both window and page
    // belong to the app, because a window counts only for the bridge it was created with.
    const fromSignIn = createPageApi(windowBridge, fakeShell.rendererFor(signIn as unknown as FakeBrowserWindow))
    await expectRefused(fromSignIn, handled)

    const ready: string[] = []
    handleNotice(authBridge, 'ready', () => {
      ready.push('ready')
    })
    const { api: _ignored, win } = await openWindowPage()
    // The opposite direction: the sign-in bridge used from an 'api' window. A notice cannot report
    // the refusal, so the list is checked after delivery.
    createPageApi(authBridge, fakeShell.rendererFor(win as unknown as FakeBrowserWindow)).ready()
    await fakeShell.ipcDelivered()
    expect(ready).toEqual([])
    // The same call from the proper window gets through, which shows that the empty list above
    // came from the refusal and not from a missing handler.
    createPageApi(authBridge, fakeShell.rendererFor(signIn as unknown as FakeBrowserWindow)).ready()
    await fakeShell.ipcDelivered()
    expect(ready).toEqual(['ready'])
  })

  it('refuses a window after it navigated away from the app', async () => {
    const handled = register()
    const { win } = await openWindowPage()
    const fake = win as unknown as FakeBrowserWindow
    // The navigation guard stops real navigations; model a frame that got there anyway.
    fake.webContents.mainFrame.url = 'https://example.com/'
    // The address changed after the page was loaded, so the check has to use the frame's current
    // address and not one remembered from loading.
    await expectRefused(createPageApi(windowBridge, fakeShell.rendererFor(fake)), handled)
  })
})

describe('preloads', () => {
  it('exposes the window bridge with every operation, and the host platform', async () => {
    fakeShell.setPlatform('darwin')
    const win = createAppWindow('api') as unknown as FakeBrowserWindow
    // The module is passed as a function so that its code runs inside loadPreload, once the fake
    // shell is ready for it, and not when this test file loads.
    const world = await fakeShell.loadPreload(win, () => import('./preload/window'))
    // Comparing the key lists as arrays catches a missing operation, an extra one and a changed
    // order alike.
    expect(Object.keys(world.api as object)).toEqual(Object.keys(windowBridge.operations))
    expect(world.electron).toEqual({ process: { platform: 'darwin' } })
  })

  it('sets the bridge on the page global without isolation', async () => {
    const win = createAppWindow('accessibility') as unknown as FakeBrowserWindow
    const world = await fakeShell.loadPreload(win, () => import('./preload/accessibility'), { contextIsolated: false })
    const global = globalThis as unknown as Record<string, unknown>
    try {
      // Without context isolation the preload shares the page's global, so the bridge appears on
      // globalThis and the separate world stays empty.
      expect(Object.keys(global.accessibility as object)).toEqual(Object.keys(accessibilityBridge.operations))
      expect(world.accessibility).toBeUndefined()
    } finally {
      // The real global outlives this test, so the property is removed even when an expectation
      // fails; otherwise a later test could find it already set.
      delete global.accessibility
    }
  })

  it('writes a failure to expose the bridge to the console', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = new Error('Cannot bind an API on top of an existing property on the window object')
    const refusing = {
      exposeInMainWorld: () => {
        throw failure
      },
    }
    // A preload that cannot expose its bridge must still finish; the error goes to the console
    // instead of stopping it.
    expect(() => exposeInPage('authBridge', {}, refusing, true)).not.toThrow()
    expect(log).toHaveBeenCalledWith(failure)
  })
})
