// The host's own work on the way from a keystroke to the suggestion list, under the fake
// shell: a typing event to the word sent to the list page, and the page's show request to the
// placed window with its keys taken; each against a bare send to the list page.

import { bench, describe, vi } from 'vitest'
import { channelName } from '../../bridge/contract'
import { windowBridge } from '../../bridge/windowBridge'
import { BrowserWindow, fakeShell, ipcMain } from '../../test/fake-electron'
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

/** The page's notice as the shell hands it to the host: from the list's own frame, at once. */
function listSends(operation: keyof typeof windowBridge.operations, ...args: unknown[]): void {
  ipcMain.emit(channelName(windowBridge, operation), { sender: list.webContents, senderFrame: list.webContents.mainFrame }, ...args)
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
    typed(EVENTS[0])
    for (let i = 0; i < KEYSTROKES; i++) {
      typed(EVENTS[i])
      listSends('autocompleteShow', SIZES[i])
    }
    check(list.isVisible() && fakeShell.globalShortcut.registeredAccelerators().length === 3, 'the list is not offered')
    forget()
  })

  bench('coordinator: autocompleteShow from hidden (placed, shown, keys taken), then autocompleteHide', () => {
    for (let i = 0; i < KEYSTROKES; i++) {
      typed(EVENTS[i])
      listSends('autocompleteShow', SIZES[i])
      listSends('autocompleteHide')
    }
    check(!list.isVisible() && fakeShell.globalShortcut.registeredAccelerators().length === 0, 'the list was not hidden')
    forget()
  })

  bench('baseline: bare webContents.send of the word', () => {
    for (const event of EVENTS) list.webContents.send(updateChannel, event.word)
    forget()
  })
})
