// Typing detection driven with key presses on fake timers, over scripted caret reads.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CurrentWord } from '../selection/nativeSelection'
import { loadFreshWatcher, settle } from '../../test/fixtures/watcherInputs'
import { KeyCode, type TypingEvent } from './selectionWatcher'

vi.mock('../selection/nativeSelection', async (original) =>
  (await import('../../test/fixtures/watcherInputs')).scriptedNativeSelection(await original()),
)
vi.mock('../selection/helperClient', async (original) =>
  (await import('../../test/fixtures/watcherInputs')).scriptedHelperClient(await original()),
)
vi.mock('./inputHookLoader', async () => ({
  loadInputHook: (await import('../../test/fixtures/fakeInputHook')).loadFakeInputHook,
}))

type Fresh = Awaited<ReturnType<typeof loadFreshWatcher>>
let watcher: Fresh['watcher']
let reads: Fresh['reads']
let shell: Fresh['shell']
let typed: TypingEvent[]
let hides: number
let committed: string[]

const NO_MODIFIERS = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false }
const key = (keycode: number, modifiers: Partial<typeof NO_MODIFIERS> = {}) =>
  watcher.onKeyDown({ type: 'keydown', keycode, ...NO_MODIFIERS, ...modifiers })
const word = (text: string, extra: Partial<CurrentWord> = {}): CurrentWord => ({
  word: text,
  x: 100,
  y: 200,
  prefixLen: text.length,
  app: 'winword',
  hwnd: '77',
  ...extra,
})
/** Types a letter and answers its caret read: a typing context in window 77. */
const openContext = async (text = 'ab') => {
  key(KeyCode.A)
  await vi.advanceTimersByTimeAsync(120)
  reads.currentWord.next().answer(word(text))
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 })
  ;({ watcher, reads, shell } = await loadFreshWatcher())
  shell.setPlatform('win32')
  typed = []
  hides = 0
  committed = []
  watcher.onTyping((event) => typed.push(event))
  watcher.onTypingHide(() => hides++)
  watcher.onTypedWordCommitted((text) => committed.push(text))
  watcher.setWordSuggestionsEnabled(true)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete process.env.DEBUG_WORD_SUGGESTIONS
})

describe('typing keys', () => {
  const cases: { name: string; key: number; modifiers?: Partial<typeof NO_MODIFIERS>; context?: boolean; suggestionSelected?: boolean; hides: number; reads: number }[] = [
    { name: 'a letter arms a read', key: KeyCode.A, hides: 0, reads: 1 },
    { name: 'Backspace arms a read', key: KeyCode.Backspace, hides: 0, reads: 1 },
    { name: 'Space is a boundary', key: KeyCode.Space, hides: 1, reads: 0 },
    { name: 'an arrow sideways ends a context', key: KeyCode.ArrowLeft, context: true, hides: 1, reads: 0 },
    { name: 'Escape without a context is a boundary', key: KeyCode.Escape, hides: 1, reads: 0 },
    { name: 'Escape in a context is the list’s', key: KeyCode.Escape, context: true, hides: 0, reads: 0 },
    { name: 'Arrow down without a context is a boundary', key: KeyCode.ArrowDown, hides: 1, reads: 0 },
    { name: 'Arrow up in a context is the list’s', key: KeyCode.ArrowUp, context: true, hides: 0, reads: 0 },
    { name: 'Enter with a selected suggestion is the list’s', key: KeyCode.Enter, context: true, suggestionSelected: true, hides: 0, reads: 0 },
    { name: 'Enter without a selected suggestion is a boundary', key: KeyCode.Enter, context: true, hides: 1, reads: 0 },
    { name: 'Enter with a selection flag but no context is a boundary', key: KeyCode.Enter, suggestionSelected: true, hides: 1, reads: 0 },
    { name: 'Shift alone does nothing', key: KeyCode.Shift, modifiers: { shiftKey: true }, hides: 0, reads: 0 },
    { name: 'Shift with a letter types it', key: KeyCode.A, modifiers: { shiftKey: true }, hides: 0, reads: 1 },
    { name: 'Delete is ignored', key: KeyCode.Delete, hides: 0, reads: 0 },
    { name: 'an F-key is ignored', key: KeyCode.F13, hides: 0, reads: 0 },
    { name: 'Ctrl+Z ends the context', key: 44, modifiers: { ctrlKey: true }, context: true, hides: 1, reads: 0 },
    { name: 'Alt with another letter ends the context', key: 18, modifiers: { altKey: true }, hides: 1, reads: 0 },
    { name: 'Meta with a letter ends the context', key: 18, modifiers: { metaKey: true }, hides: 1, reads: 0 },
  ]

  it.each(cases)('$name', async ({ key: keycode, modifiers, context, suggestionSelected, hides: expectedHides, reads: expectedReads }) => {
    if (context) await openContext()
    if (suggestionSelected) watcher.setAutocompleteSelectionActive(true)
    const readsBefore = reads.currentWord.calls.length
    hides = 0
    key(keycode, modifiers)
    await vi.advanceTimersByTimeAsync(500)
    expect(hides).toBe(expectedHides)
    expect(reads.currentWord.calls.length - readsBefore).toBe(expectedReads)
  })

  it('reads nothing while signed out, with suggestions off, or while input is injected', async () => {
    watcher.setWatcherSignedIn(false)
    key(KeyCode.A)
    watcher.setWatcherSignedIn(true)
    watcher.setWordSuggestionsEnabled(false)
    key(KeyCode.A)
    watcher.setWordSuggestionsEnabled(true)
    reads.injecting = true
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(500)
    expect(reads.currentWord.calls).toHaveLength(0)
  })

  it('a read due while input is injected is not made', async () => {
    key(KeyCode.A)
    reads.injecting = true
    await vi.advanceTimersByTimeAsync(500)
    expect(reads.currentWord.calls).toHaveLength(0)
  })
})

describe('the typing read', () => {
  it('two letters typed quickly give one read, 120 ms after the second', async () => {
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(100)
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(119)
    expect(reads.currentWord.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads.currentWord.calls).toHaveLength(1)
  })

  it('keys typed during a read lead to one more read, 120 ms after the read ends', async () => {
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    for (let i = 0; i < 3; i++) {
      key(KeyCode.A)
      await vi.advanceTimersByTimeAsync(130)
    }
    expect(reads.currentWord.calls).toHaveLength(1)
    reads.currentWord.next().answer(word('a'))
    await settle()
    await vi.advanceTimersByTimeAsync(119)
    expect(reads.currentWord.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads.currentWord.calls).toHaveLength(2)
    reads.currentWord.next().answer(word('aaaa'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.currentWord.calls).toHaveLength(2)
    expect(typed.map((event) => event.word)).toEqual(['a', 'aaaa'])
  })

  it('emits the word untrimmed at the caret in device-independent pixels, rounded', async () => {
    shell.screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 }])
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.next().answer(word(' ab', { x: 150.75, y: 300, prefixLen: 2 }))
    await settle()
    expect(typed).toEqual([{ word: ' ab', x: 101, y: 200, prefixLen: 2, hwnd: '77' }])
    expect(hides).toBe(0)
  })

  it('a read that finds no word or only white space announces the end, without a TypingEvent', async () => {
    for (const answer of [null, word(' \u00a0')]) {
      key(KeyCode.A)
      await vi.advanceTimersByTimeAsync(120)
      reads.currentWord.next().answer(answer)
      await settle()
    }
    expect(typed).toEqual([])
    expect(hides).toBe(2)
  })

  it('reports the application the read found to the foreground listeners', async () => {
    const changes: unknown[] = []
    watcher.onForegroundChange((change) => changes.push(change))
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.next().answer(word('ab', { app: 'notepad', hwnd: '12' }), 'notepad', '12')
    await settle()
    expect(changes).toEqual([{ app: 'notepad', hwnd: '12', isBrowser: false }])
  })

  it('with a browser known in front, no read is made and a context ends', async () => {
    reads.peek.immediate = () => ({ value: null, reported: ['chrome', '5'] })
    await openContext()
    // A press in the browser: its probe names the browser while the context still exists.
    watcher.onPointerDown({ type: 'mousedown', x: 1, y: 1 })
    await settle()
    hides = 0
    key(KeyCode.A)
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(500)
    expect(reads.currentWord.calls).toHaveLength(1)
    expect(hides).toBe(1)
  })

  it('a read that finds a browser ends the context and emits nothing', async () => {
    await openContext()
    hides = 0
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.next().answer(null, 'msedge', '5')
    await settle()
    expect(typed).toHaveLength(1)
    expect(hides).toBe(1)
  })
})

describe('committed words', () => {
  beforeEach(() => watcher.setReadTypedWordsEnabled(true))

  const spaceAfter = async (before: () => void | Promise<void>) => {
    await before()
    hides = 0
    key(KeyCode.Space)
  }

  it('a Space after a typed word ends the context, then reads and hands on the word, trimmed', async () => {
    const order: string[] = []
    watcher.onTypingHide(() => order.push('hide'))
    watcher.onTypedWordCommitted((text) => order.push(`word ${text}`))
    await spaceAfter(() => openContext())
    expect(reads.committedWord.calls).toHaveLength(1)
    reads.committedWord.next().answer({ word: ' ab\n', app: 'winword', hwnd: '77' })
    await settle()
    expect(order).toEqual(['hide', 'word ab'])
  })

  const noRead: { name: string; before: () => void | Promise<void> }[] = [
    { name: 'after only Backspaces', before: () => key(KeyCode.Backspace) },
    { name: 'with speaking of typed words off', before: async () => (await openContext(), watcher.setReadTypedWordsEnabled(false)) },
    { name: 'after a boundary since the word', before: async () => (await openContext(), key(KeyCode.Enter)) },
    { name: 'after a press outside the program’s windows', before: async () => (await openContext(), watcher.onPointerDown({ type: 'mousedown', x: 1, y: 1, button: 2 })) },
  ]

  it.each(noRead)('a Space reads no committed word $name', async ({ before }) => {
    await spaceAfter(before)
    expect(reads.committedWord.calls).toHaveLength(0)
    expect(hides).toBe(1)
  })

  it('an accepted suggestion counts as a typed word', async () => {
    watcher.markWordTypedForCommit()
    key(KeyCode.Space)
    expect(reads.committedWord.calls).toHaveLength(1)
  })

  it('only the newest of overlapping reads counts; switching either off drops a read in flight', async () => {
    const answer = (index: number, text: string) => reads.committedWord.calls[index].answer({ word: text, hwnd: '77' })
    await spaceAfter(() => watcher.markWordTypedForCommit())
    await spaceAfter(() => watcher.markWordTypedForCommit())
    answer(0, 'older')
    answer(1, 'newer')
    await settle()
    await spaceAfter(() => watcher.markWordTypedForCommit())
    watcher.setWordSuggestionsEnabled(false)
    watcher.setWordSuggestionsEnabled(true)
    answer(2, 'dropped')
    await spaceAfter(() => watcher.markWordTypedForCommit())
    watcher.setReadTypedWordsEnabled(false)
    watcher.setReadTypedWordsEnabled(true)
    answer(3, 'dropped too')
    await settle()
    expect(committed).toEqual(['newer'])
  })

  it('nothing for a browser, no answer or a blank word', async () => {
    // The browser last: once known in front, a Space reads nothing at all.
    for (const [answer, ...reported] of [[null], [{ word: '  ', hwnd: '77' }], [{ word: 'x', hwnd: '5' }, 'chrome', '5']] as const) {
      await spaceAfter(() => watcher.markWordTypedForCommit())
      reads.committedWord.next().answer(answer, ...(reported as [string?, string?]))
      await settle()
    }
    expect(committed).toEqual([])
  })
})

describe('typing reads that end after the context did', () => {
  const endings: { name: string; end: () => void }[] = [
    { name: 'a boundary key', end: () => key(KeyCode.Tab) },
    { name: 'a modifier chord', end: () => key(44, { ctrlKey: true }) },
    { name: 'sign-out', end: () => watcher.setWatcherSignedIn(false) },
    { name: 'word suggestions switched off', end: () => watcher.setWordSuggestionsEnabled(false) },
    { name: 'the stop', end: () => watcher.stopSelectionWatcher() },
  ]

  it.each(endings)('emit nothing after $name, and let the next read run', async ({ end }) => {
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    end()
    reads.currentWord.next().answer(word('late'))
    await settle()
    expect(typed).toEqual([])
    watcher.setWatcherSignedIn(true)
    watcher.setWordSuggestionsEnabled(true)
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    expect(reads.currentWord.waiting()).toHaveLength(1)
  })

  it('a read wanted before the boundary is dropped with it: Escape keeps the list away', async () => {
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    key(KeyCode.Escape)
    reads.currentWord.next().answer(word('aa'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.currentWord.calls).toHaveLength(1)
    expect(typed).toEqual([])
  })

  it('a read wanted after the boundary still follows the stale one', async () => {
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    key(KeyCode.Space)
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.next().answer(word('before the space'))
    await settle()
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.next().answer(word('b'))
    await settle()
    expect(typed.map((event) => event.word)).toEqual(['b'])
  })

  it('a read wanted after the boundary is not made when the stale read found a browser in front', async () => {
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    key(KeyCode.Space)
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.next().answer(null, 'chrome', '5')
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.currentWord.calls).toHaveLength(1)
  })

  it('a boundary inside the end a blank read announces still drops the read wanted meanwhile', async () => {
    // Here a listener of that end switches suggestions off.
    watcher.onTypingHide(() => watcher.setWordSuggestionsEnabled(false))
    key(KeyCode.Backspace)
    await vi.advanceTimersByTimeAsync(120)
    await vi.advanceTimersByTimeAsync(90)
    key(KeyCode.A)
    reads.currentWord.next().answer(null)
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.currentWord.calls).toHaveLength(1)
  })

  it('after a stop and a start, the old read does not free the new read’s place', async () => {
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    watcher.stopSelectionWatcher()
    watcher.startSelectionWatcher()
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.calls[0].answer(word('old'))
    await settle()
    key(KeyCode.A)
    await vi.advanceTimersByTimeAsync(120)
    expect(reads.currentWord.waiting()).toHaveLength(1)
    watcher.stopSelectionWatcher()
  })
})

describe('the macOS foreground check', () => {
  beforeEach(() => shell.setPlatform('darwin'))

  it('runs every 250 ms while a context exists and ends it when another window comes to the front', async () => {
    await openContext()
    await vi.advanceTimersByTimeAsync(250)
    reads.foregroundWindow.next().answer('77')
    await vi.advanceTimersByTimeAsync(250)
    reads.foregroundWindow.next().answer(null)
    await vi.advanceTimersByTimeAsync(250)
    expect(hides).toBe(0)
    reads.foregroundWindow.next().answer('78')
    await settle()
    expect(hides).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.foregroundWindow.calls).toHaveLength(3)
  })

  it('skips a round while its read is still out', async () => {
    await openContext()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.foregroundWindow.calls).toHaveLength(1)
    reads.foregroundWindow.next().answer('77')
    await vi.advanceTimersByTimeAsync(250)
    expect(reads.foregroundWindow.calls).toHaveLength(2)
  })

  it('does not run on Windows', async () => {
    shell.setPlatform('win32')
    await openContext()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.foregroundWindow.calls).toHaveLength(0)
  })
})

describe('debug lines', () => {
  it('with DEBUG_WORD_SUGGESTIONS=1, the switches and each read', async () => {
    process.env.DEBUG_WORD_SUGGESTIONS = '1'
    ;({ watcher, reads, shell } = await loadFreshWatcher())
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    watcher.setWordSuggestionsEnabled(true)
    watcher.setReadTypedWordsEnabled(true)
    for (const answer of [word('héj', { x: 1.5, y: 2 }), null]) {
      key(KeyCode.A)
      await vi.advanceTimersByTimeAsync(120)
      reads.currentWord.next().answer(answer)
      await settle()
    }
    key(KeyCode.Space)
    reads.committedWord.next().answer({ word: ' héj ', app: 'notepad', hwnd: '77' })
    await settle()
    expect(log.mock.calls).toEqual([
      ['[word-suggestions]', 'enabled = true'],
      ['[word-suggestions]', 'readTypedWords = true'],
      ['[word-suggestions]', 'read: word="héj" x=1.5 y=2 app=winword'],
      ['[word-suggestions]', 'read: null'],
      ['[word-suggestions]', 'committed word: "héj" app=notepad'],
    ])
  })

  it('prints nothing without it', async () => {
    const log = vi.spyOn(console, 'log')
    watcher.setReadTypedWordsEnabled(true)
    await openContext()
    expect(log).not.toHaveBeenCalled()
  })
})
