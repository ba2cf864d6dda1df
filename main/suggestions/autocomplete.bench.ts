// The host's own work on the way from a keystroke to the suggestion list, under the fake
// shell: a typing event to the word sent to the list page, and the page's show request to the
// placed window with its keys taken; each against a bare send to the list page. Every figure
// is for 1,000 keystrokes.
//
// The fake shell is slow where the real one is native: each display lookup deep-copies the
// display, each key registration parses its accelerator, and every window call is logged.
// The show requests therefore run twice: under the fake shell, and with the shell calls of
// this path answered by stand-ins that cost next to nothing, which leaves the host's own share.

import { bench, describe, vi } from 'vitest'
import { channelName } from '../../bridge/contract'
import { windowBridge } from '../../bridge/windowBridge'
import { BrowserWindow, fakeShell, globalShortcut, ipcMain, screen } from '../../test/fake-electron'
import { setState } from '../auth/authWindow'
import { registerAppScheme } from '../shell/appProtocol'
import type { TypingEvent } from '../watcher/selectionWatcher'
import { initAutocomplete } from './autocomplete'

const typingListeners = vi.hoisted(() => [] as ((event: TypingEvent) => void)[])

// The watcher emits typing events after its 120 ms pause and a caret read; here they are emitted at once.
vi.mock('../watcher/selectionWatcher', async (original) => {
  const real = await original<typeof import('../watcher/selectionWatcher')>()
  return {
    ...real,
    onTyping: (listener: (event: TypingEvent) => void) => {
      typingListeners.push(listener)
      real.onTyping(listener)
    },
  }
})

const KEYSTROKES = 1_000

registerAppScheme()
fakeShell.app.becomeReady()
initAutocomplete()
setState({ signedIn: true, uid: 'u1', email: 'user@example.com', reauthRequired: false })
const list = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().endsWith('/autocomplete.html'))!

const EVENTS: TypingEvent[] = Array.from({ length: KEYSTROKES }, (_, i) => ({
  word: 'word'.slice(0, 1 + (i % 4)) + String.fromCharCode(97 + (i % 26)),
  x: 100 + (i % 700),
  y: 200 + (i % 500),
  prefixLen: 2 + (i % 4),
  hwnd: String(4455 + (i % 3)),
}))
const SIZES = Array.from({ length: KEYSTROKES }, (_, i) => ({ width: 150 + (i % 60), height: 40 + (i % 200) }))

/** The list's frame as a notice names it; the stand-in shell puts a plain copy in its place. */
let listFrame: { url: string; origin: string } = list.webContents.mainFrame

/** The page's notice as the shell hands it to the host: from the list's own frame, at once. */
function listSends(operation: keyof typeof windowBridge.operations, ...args: unknown[]): void {
  ipcMain.emit(channelName(windowBridge, operation), { sender: list.webContents, senderFrame: listFrame }, ...args)
}

function typed(event: TypingEvent): void {
  for (const listener of typingListeners) listener(event)
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what)
}

function forget(): void {
  list.webContents.sent.length = 0
  list.calls.length = 0
  fakeShell.globalShortcut.calls.length = 0
}

const updateChannel = channelName(windowBridge, 'onAutocompleteUpdate')

/** Replaces methods of `target`; the function returned brings the old ones back. */
function cover(target: object, replacements: Record<string, unknown>): () => void {
  const before = Object.keys(replacements).map((key) => [key, Object.getOwnPropertyDescriptor(target, key)] as const)
  Object.assign(target, replacements)
  return () => {
    for (const [key, descriptor] of before) {
      if (descriptor) Object.defineProperty(target, key, descriptor)
      else delete (target as Record<string, unknown>)[key]
    }
  }
}

/** What the stand-in shell holds: the list's visibility and place, the keys taken. */
const standIn = { visible: false, bounds: { x: 0, y: 0, width: 1, height: 1 }, keys: new Set<string>() }
let uncover: (() => void)[] = []

type Bounds = typeof standIn.bounds
const copyOf = (b: Bounds): Bounds => ({ x: b.x, y: b.y, width: b.width, height: b.height })

/**
 * Every shell call from a show or hide request to the placed list, answered at next to no
 * cost. The methods are replaced on the prototypes, so that the objects keep their shape.
 */
function useStandInShell(): void {
  listSends('autocompleteHide')
  const display = screen.getDisplayNearestPoint({ x: 0, y: 0 })
  const noop = () => undefined
  standIn.visible = false
  standIn.keys.clear()
  listFrame = { url: list.webContents.mainFrame.url, origin: list.webContents.mainFrame.origin }
  uncover = [
    cover(Object.getPrototypeOf(list), {
      isDestroyed: () => false,
      isVisible: () => standIn.visible,
      getBounds: () => copyOf(standIn.bounds),
      setBounds: (bounds: Bounds) => void (standIn.bounds = copyOf(bounds)),
      showInactive: () => void (standIn.visible = true),
      hide: () => void (standIn.visible = false),
      moveTop: noop,
      setAlwaysOnTop: noop,
      setVisibleOnAllWorkspaces: noop,
    }),
    cover(Object.getPrototypeOf(list.webContents), { isDestroyed: () => false, send: noop }),
    cover(BrowserWindow, { fromWebContents: (contents: unknown) => (contents === list.webContents ? list : null) }),
    cover(Object.getPrototypeOf(screen), { getDisplayNearestPoint: () => display }),
    cover(Object.getPrototypeOf(globalShortcut), {
      register: (accelerator: string) => (standIn.keys.add(accelerator), true),
      unregister: (accelerator: string) => void standIn.keys.delete(accelerator),
    }),
  ]
}

function useFakeShell(): void {
  listSends('autocompleteHide')
  for (const restore of uncover) restore()
  uncover = []
  listFrame = list.webContents.mainFrame
}

const standInShell = { setup: useStandInShell, teardown: useFakeShell }

function showOffered(): void {
  typed(EVENTS[0])
  for (let i = 0; i < KEYSTROKES; i++) {
    typed(EVENTS[i])
    listSends('autocompleteShow', SIZES[i])
  }
}

function showFromHidden(): void {
  for (let i = 0; i < KEYSTROKES; i++) {
    typed(EVENTS[i])
    listSends('autocompleteShow', SIZES[i])
    listSends('autocompleteHide')
  }
}

describe(`${KEYSTROKES.toLocaleString('en')} keystrokes: typing event to the word sent`, () => {
  bench('coordinator: TypingEvent to onAutocompleteUpdate', () => {
    for (const event of EVENTS) typed(event)
    check(list.webContents.sent.at(-1)?.args[0] === EVENTS.at(-1)!.word, 'the last word was not sent')
    forget()
  })

  bench('baseline: bare webContents.send of the word', () => {
    for (const event of EVENTS) list.webContents.send(updateChannel, event.word)
    forget()
  })
})

describe(`${KEYSTROKES.toLocaleString('en')} keystrokes: show request to the placed window with its keys`, () => {
  bench('coordinator: autocompleteShow of the offered list (moved or resized, keys armed)', () => {
    showOffered()
    check(list.isVisible() && fakeShell.globalShortcut.registeredAccelerators().length === 3, 'the list is not offered')
    forget()
  })

  bench('coordinator: autocompleteShow from hidden (placed, shown, keys taken), then autocompleteHide', () => {
    showFromHidden()
    check(!list.isVisible() && fakeShell.globalShortcut.registeredAccelerators().length === 0, 'the list was not hidden')
    forget()
  })

  bench(
    'host’s own share: the offered list, shell calls answered by stand-ins',
    () => {
      showOffered()
      const last = SIZES.at(-1)!
      check(standIn.visible && standIn.keys.size === 3 && standIn.bounds.width === last.width, 'the list is not offered')
    },
    standInShell,
  )

  bench(
    'host’s own share: from hidden, then autocompleteHide, shell calls answered by stand-ins',
    () => {
      showFromHidden()
      check(!standIn.visible && standIn.keys.size === 0, 'the list was not hidden')
    },
    standInShell,
  )

  bench('baseline: bare webContents.send of the word', () => {
    for (const event of EVENTS) list.webContents.send(updateChannel, event.word)
    forget()
  })
})
