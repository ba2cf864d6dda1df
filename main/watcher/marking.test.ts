// Marking detection driven with synthetic input events on fake timers, over scripted reads.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SelectionRead } from '../selection/nativeSelection'
import { loadFreshWatcher, settle } from '../../test/fixtures/watcherInputs'
import type { SelectionEvent } from './selectionWatcher'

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
let helper: Fresh['helper']
let emitted: SelectionEvent[]
let states: boolean[]

const KEY = { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false }
const press = (x: number, y: number, extra: { button?: number; clicks?: number } = {}) =>
  watcher.onPointerDown({ type: 'mousedown', x, y, ...extra })
const release = (x: number, y: number, extra: { button?: number; clicks?: number } = {}) =>
  watcher.onPointerUp({ type: 'mouseup', x, y, ...extra })
const keyUp = (keycode: number, modifiers: Partial<typeof KEY> = {}) =>
  watcher.onKeyUp({ type: 'keyup', keycode, ...KEY, ...modifiers })
const drag = (from = 100, to = 160) => {
  press(from, 100)
  release(to, 100)
}
const marked = (text: string, extra: Partial<SelectionRead> = {}): SelectionRead => ({
  text,
  hasAccessibleSelection: true,
  foregroundApp: 'winword',
  foregroundWindow: '4455',
  ...extra,
})
/** Answers the oldest marking read and lets the check finish. */
const answerRead = async (read: SelectionRead) => {
  reads.pinned.next().answer(read)
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 1_000_000 })
  ;({ watcher, reads, shell, helper } = await loadFreshWatcher())
  shell.setPlatform('darwin')
  reads.peek.immediate = () => ({ value: '' })
  emitted = []
  states = []
  watcher.onSelection((event) => emitted.push(event))
  watcher.onSelectionStateChange((active) => states.push(active))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  delete process.env.ORVANTA_DEBUG
})

describe('pointer gestures', () => {
  type Step = ['press' | 'release', number, number, { button?: number; clicks?: number }?] | ['wait', number]
  const cases: { name: string; steps: Step[]; atOnce: number; later: number }[] = [
    { name: 'a release 5 units from its press is a click', steps: [['press', 100, 100], ['release', 103, 104]], atOnce: 0, later: 0 },
    { name: 'a release 6 units from its press is a drag, read at once', steps: [['press', 100, 100], ['release', 106, 100]], atOnce: 1, later: 1 },
    {
      name: 'two presses 500 ms and 5 units apart are a double click, read 220 ms after its release',
      steps: [['press', 100, 100], ['release', 100, 100], ['wait', 500], ['press', 103, 104], ['release', 103, 104]],
      atOnce: 0,
      later: 1,
    },
    {
      name: 'two presses 501 ms apart are two clicks',
      steps: [['press', 100, 100], ['release', 100, 100], ['wait', 501], ['press', 100, 100], ['release', 100, 100]],
      atOnce: 0,
      later: 0,
    },
    {
      name: 'two presses 6 units apart are two clicks',
      steps: [['press', 100, 100], ['release', 100, 100], ['wait', 100], ['press', 106, 100], ['release', 106, 100]],
      atOnce: 0,
      later: 0,
    },
    {
      name: 'a third click within 220 ms of the second release gives one check, at its release',
      steps: [
        ['press', 100, 100], ['release', 100, 100], ['wait', 100],
        ['press', 100, 100], ['release', 100, 100], ['wait', 219],
        ['press', 101, 101], ['release', 101, 101],
      ],
      atOnce: 1,
      later: 1,
    },
    {
      name: 'a right press between the two presses of a double click does not break it',
      steps: [
        ['press', 100, 100], ['release', 100, 100],
        ['press', 300, 300, { button: 2 }], ['release', 300, 300, { button: 2 }],
        ['press', 100, 100], ['release', 100, 100],
      ],
      atOnce: 0,
      later: 1,
    },
    { name: 'the hook’s click count of 2 is a double click', steps: [['press', 100, 100, { clicks: 2 }], ['release', 100, 100]], atOnce: 0, later: 1 },
    { name: 'the hook’s click count of 3 is read at once', steps: [['press', 100, 100, { clicks: 3 }], ['release', 100, 100]], atOnce: 1, later: 1 },
    { name: 'a release without a handled press', steps: [['release', 100, 100], ['release', 200, 100]], atOnce: 0, later: 0 },
    { name: 'a right-button drag', steps: [['press', 100, 100, { button: 2 }], ['release', 200, 100, { button: 2 }]], atOnce: 0, later: 0 },
  ]

  it.each(cases)('$name', async ({ steps, atOnce, later }) => {
    for (const step of steps) {
      if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1])
      else if (step[0] === 'press') press(step[1], step[2], step[3])
      else release(step[1], step[2], step[3])
    }
    expect(reads.pinned.calls).toHaveLength(atOnce)
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.pinned.calls).toHaveLength(later)
    expect(reads.pinned.calls.every((call) => call.args[0] === true)).toBe(true)
  })

  it('a press during the double-click wait cancels it', async () => {
    press(100, 100)
    release(100, 100)
    press(100, 100)
    release(100, 100)
    await vi.advanceTimersByTimeAsync(200)
    press(400, 400)
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.pinned.calls).toHaveLength(0)
  })
})

describe('what a check emits', () => {
  it('the trimmed text, its window, the anchor, the white space cut from the front and the write-back flag', async () => {
    drag()
    await answerRead(marked('\u00a0\u3000\ufeff hello\u2028 ', { anchor: { x: 10.5, y: 20.49 }, axWritable: false }))
    expect(emitted).toEqual([{ text: 'hello', x: 11, y: 20, hwnd: '4455', trimStart: 4, axWritable: false }])
    expect(states).toEqual([true])
  })

  it('the release point without an anchor; no window id and no write-back flag give "" and true', async () => {
    drag(100, 160.5)
    await answerRead({ text: 'word', hasAccessibleSelection: true })
    expect(emitted).toEqual([{ text: 'word', x: 161, y: 100, hwnd: '', trimStart: 0, axWritable: true }])
  })

  it('keeps U+0085 and U+180E: they are not white space here', async () => {
    drag()
    await answerRead(marked('\u0085a\u180e'))
    expect(emitted.map((event) => [event.text, event.trimStart])).toEqual([['\u0085a\u180e', 0]])
  })

  it('converts the anchor by the display’s scale on Windows', async () => {
    shell.setPlatform('win32')
    shell.screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 }])
    drag()
    await answerRead(marked('hi', { anchor: { x: 600.75, y: 450 } }))
    expect(emitted[0]).toMatchObject({ x: 401, y: 300 })
  })

  it('emits the same text once, until a single click forgets it', async () => {
    drag()
    await answerRead(marked('same'))
    drag()
    await answerRead(marked(' same '))
    expect(emitted).toHaveLength(1)
    press(500, 500)
    release(500, 500)
    expect(states).toEqual([true, false])
    drag()
    await answerRead(marked('same'))
    expect(emitted.map((event) => event.text)).toEqual(['same', 'same'])
  })

  it('a drag that leaves the marking as the press found it emits nothing, but the state is true', async () => {
    reads.peek.immediate = () => ({ value: ' kept\n' })
    press(100, 100)
    await settle()
    release(160, 100)
    await answerRead(marked('kept'))
    expect(emitted).toEqual([])
    expect(states).toEqual([true])
  })

  it('a blank read in a PDF reader emits the deferred form at the pointer, every time', async () => {
    for (let i = 0; i < 2; i++) {
      press(100, 100)
      release(150.5, 99.5)
      await answerRead({ text: ' ', hasAccessibleSelection: false, foregroundApp: 'AcroRd32.exe', foregroundWindow: '77' })
    }
    const deferred = { text: '', x: 151, y: 100, hwnd: '77', trimStart: 0, deferred: true, app: 'AcroRd32.exe' }
    expect(emitted).toEqual([deferred, deferred])
    expect(states).toEqual([true])
  })

  it('a browser in front sets the state false and emits nothing', async () => {
    drag()
    await answerRead(marked('first'))
    drag(100, 170)
    await answerRead(marked('in the browser', { foregroundApp: 'chrome' }))
    expect(emitted.map((event) => event.text)).toEqual(['first'])
    expect(states).toEqual([true, false])
  })

  it('a read without an accessible selection changes nothing; blank accessible text sets the state false', async () => {
    drag()
    await answerRead(marked('text'))
    drag(100, 170)
    await answerRead({ text: 'copied?', hasAccessibleSelection: false })
    expect(states).toEqual([true])
    drag(100, 180)
    await answerRead(marked('  '))
    expect(states).toEqual([true, false])
    expect(emitted).toHaveLength(1)
  })

  it('tells the foreground listeners which application the read found', async () => {
    const changes: unknown[] = []
    watcher.onForegroundChange((change) => changes.push(change))
    drag()
    await answerRead(marked('x', { windowRect: { x: 0, y: 0, width: 10, height: 10 } }))
    expect(changes).toEqual([{ app: 'winword', hwnd: '4455', isBrowser: false, windowRect: { x: 0, y: 0, width: 10, height: 10 } }])
  })
})

describe('checks in flight', () => {
  it('runs one check at a time; a newer press drops the queued one and makes the running one stale', async () => {
    drag()
    drag(100, 170)
    drag(100, 180)
    expect(reads.pinned.calls).toHaveLength(1)
    await answerRead(marked('first, stale'))
    expect(reads.pinned.calls).toHaveLength(2)
    await answerRead(marked('third'))
    expect(emitted).toEqual([expect.objectContaining({ text: 'third', x: 180, y: 100 })])
    expect(reads.pinned.calls).toHaveLength(2)
  })

  it('a later keyboard check replaces the queued one and runs once the check in flight ends', async () => {
    shell.screen.cursor = { x: 40.5, y: 60 }
    drag()
    keyUp(30, { ctrlKey: true })
    await vi.advanceTimersByTimeAsync(350)
    keyUp(57419, { shiftKey: true })
    await vi.advanceTimersByTimeAsync(350)
    expect(reads.pinned.calls).toHaveLength(1)
    await answerRead(marked('from the drag'))
    expect(reads.pinned.calls).toHaveLength(2)
    await answerRead({ text: 'extended', hasAccessibleSelection: true })
    expect(reads.pinned.calls).toHaveLength(2)
    expect(emitted).toEqual([{ text: 'extended', x: 41, y: 60, hwnd: '', trimStart: 0, axWritable: true }])
  })

  it('a press on one of the program’s windows makes a check in flight stale, with no read of its own', async () => {
    watcher.setInteractiveWindowHitTest((x) => x > 1000)
    const downs: number[][] = []
    const ups: number[][] = []
    watcher.onGlobalMouseDown((x, y) => downs.push([x, y]))
    watcher.onGlobalMouseUp((x, y) => ups.push([x, y]))
    drag()
    press(1200, 10)
    release(1300, 10)
    await answerRead(marked('stale'))
    expect(emitted).toEqual([])
    expect(reads.pinned.calls).toHaveLength(1)
    expect(reads.peek.calls).toHaveLength(1)
    expect(downs).toEqual([[100, 100], [1200, 10]])
    expect(ups).toEqual([[160, 100], [1300, 10]])
  })

  it('a press drops the queued check, also a press that makes no check of its own', async () => {
    watcher.setInteractiveWindowHitTest((x) => x > 1000)
    for (const [x, y] of [[500, 500], [1200, 10]]) {
      drag()
      drag(100, 170)
      press(x, y)
      release(x, y)
      await answerRead(marked(`stale under ${x}`))
      await vi.advanceTimersByTimeAsync(1000)
      expect(reads.pinned.waiting()).toHaveLength(0)
    }
    expect(reads.pinned.calls).toHaveLength(2)
    expect(emitted).toEqual([])
  })

  it('keeps a press-time peek only while its press is the newest', async () => {
    reads.peek.immediate = null
    press(100, 100)
    release(100, 100)
    await vi.advanceTimersByTimeAsync(600)
    press(300, 100)
    // The second press's probe answers at once (the helper is busy); the first one's comes late.
    reads.peek.calls[1].answer(null)
    reads.peek.calls[0].answer('marked again')
    await settle()
    release(400, 100)
    await answerRead(marked('marked again'))
    expect(emitted.map((event) => event.text)).toEqual(['marked again'])
  })
})

describe('the press', () => {
  it('on Windows, the listeners hear device-independent points; the popup hears every press, also while signed out', async () => {
    shell.setPlatform('win32')
    shell.screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 }])
    const popup: number[][] = []
    const downs: number[][] = []
    const moves: number[][] = []
    watcher.setHidePopupOnOutsideClick((x, y) => popup.push([x, y]))
    watcher.onGlobalMouseDown((x, y) => downs.push([x, y]))
    const stopMoves = watcher.onGlobalMouseMove((x, y) => moves.push([x, y]))
    watcher.setWatcherSignedIn(false)
    press(300, 150, { button: 2 })
    press(300, 151)
    watcher.onPointerMove({ type: 'mousemove', x: 3, y: 3 })
    stopMoves()
    watcher.onPointerMove({ type: 'mousemove', x: 6, y: 6 })
    expect(popup).toEqual([[200, 100], [200, 151 / 1.5]])
    expect(downs).toEqual([[200, 151 / 1.5]])
    expect(moves).toEqual([[2, 2]])
    expect(reads.peek.calls).toHaveLength(0)
  })

  it('while signed out, neither a drag nor a keyboard gesture reads anything', async () => {
    watcher.setWatcherSignedIn(false)
    drag()
    keyUp(30, { ctrlKey: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.peek.calls).toHaveLength(0)
    expect(reads.pinned.calls).toHaveLength(0)
  })

  const inFlightAtSignOut: { name: string; arrange: () => Promise<void> }[] = [
    { name: 'a drag’s read', arrange: async () => drag() },
    { name: 'a queued check', arrange: async () => (drag(100, 170), drag(100, 180)) },
    { name: 'a double click’s wait', arrange: async () => (press(300, 300), release(300, 300), press(300, 300), release(300, 300)) },
    { name: 'a keyboard check’s wait', arrange: async () => keyUp(30, { ctrlKey: true }) },
  ]

  it.each(inFlightAtSignOut)('$name at sign-out emits nothing, and after sign-in the same marking shows again', async ({ arrange }) => {
    drag()
    await answerRead(marked('hello'))
    emitted = []
    states = []
    await arrange()
    const readsBefore = reads.pinned.calls.length
    watcher.setWatcherSignedIn(false)
    await vi.advanceTimersByTimeAsync(1000)
    for (const call of reads.pinned.waiting()) call.answer(marked('hello'))
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // Nothing begun before the sign-out reads the marking after it.
    expect(reads.pinned.calls).toHaveLength(readsBefore)
    expect(emitted).toEqual([])
    expect(states).toEqual([false])
    watcher.setWatcherSignedIn(true)
    drag()
    await answerRead(marked('hello'))
    expect(emitted.map((event) => event.text)).toEqual(['hello'])
    expect(states).toEqual([false, true])
  })

  it('move reports of the Windows helper are on while someone listens to moves', async () => {
    const first = watcher.onGlobalMouseMove(() => undefined)
    const second = watcher.onGlobalMouseMove(() => undefined)
    first()
    first()
    second()
    expect(helper.trackMouseMove).toEqual([true, false])
  })
})

describe('keyboard markings', () => {
  const A = 30
  const cases: { name: string; key: number; modifiers: Partial<typeof KEY>; checks: number }[] = [
    { name: 'Ctrl+A', key: A, modifiers: { ctrlKey: true }, checks: 1 },
    { name: 'Meta+A', key: A, modifiers: { metaKey: true }, checks: 1 },
    ...[57419, 57421, 57416, 57424, 3655, 3663, 3657, 3665].map((key) => ({ name: `Shift+${key}`, key, modifiers: { shiftKey: true }, checks: 1 })),
    { name: 'A with Ctrl already up', key: A, modifiers: {}, checks: 0 },
    { name: 'an arrow without Shift', key: 57419, modifiers: {}, checks: 0 },
    { name: 'Shift+A', key: A, modifiers: { shiftKey: true }, checks: 0 },
  ]

  it.each(cases)('$name', async ({ key, modifiers, checks }) => {
    keyUp(key, modifiers)
    await vi.advanceTimersByTimeAsync(349)
    expect(reads.pinned.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads.pinned.calls).toHaveLength(checks)
  })

  it('waits 350 ms after the last gesture', async () => {
    keyUp(57421, { shiftKey: true })
    await vi.advanceTimersByTimeAsync(300)
    keyUp(57421, { shiftKey: true })
    await vi.advanceTimersByTimeAsync(349)
    expect(reads.pinned.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads.pinned.calls).toHaveLength(1)
  })

  it('starts nothing while one of the program’s windows has the focus, at the gesture or when due', async () => {
    shell.app.becomeReady()
    const { BrowserWindow } = await import('electron')
    const own = new BrowserWindow({ show: false })
    own.focus()
    keyUp(A, { ctrlKey: true })
    own.blur()
    keyUp(A, { ctrlKey: true })
    own.focus()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.pinned.calls).toHaveLength(0)
  })

  it('ignores the keys of the program’s own injected input', async () => {
    reads.injecting = true
    keyUp(A, { ctrlKey: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.pinned.calls).toHaveLength(0)
  })
})

describe('the marking-state poll', () => {
  /** Some input a moment ago that touches neither the marking nor the key timing. */
  const rightClick = () => {
    press(5, 5, { button: 2 })
    release(5, 5, { button: 2 })
  }
  /** Starts one round of the poll now; whether it probed. */
  const pollProbes = async () => {
    const { pollSelectionState } = await import('./marking')
    const before = reads.peek.calls.length
    void pollSelectionState()
    return reads.peek.calls.length > before
  }
  const typeALetter = () => {
    watcher.setWordSuggestionsEnabled(true)
    watcher.onKeyDown({ type: 'keydown', keycode: 30, ...KEY })
  }

  beforeEach(() => {
    reads.peek.immediate = null
  })

  const gates: { name: string; arrange: () => unknown; probes: boolean }[] = [
    { name: 'input a moment ago', arrange: rightClick, probes: true },
    { name: 'signed out', arrange: () => (rightClick(), watcher.setWatcherSignedIn(false)), probes: false },
    { name: 'no marking, last input 3001 ms ago', arrange: () => (rightClick(), vi.advanceTimersByTimeAsync(3001)), probes: false },
    { name: 'no marking, last input 3000 ms ago', arrange: () => (rightClick(), vi.advanceTimersByTimeAsync(3000)), probes: true },
    {
      name: 'a marking, last input long ago',
      arrange: async () => {
        drag()
        await answerRead(marked('still here'))
        await vi.advanceTimersByTimeAsync(60_000)
      },
      probes: true,
    },
    { name: 'a check in flight', arrange: () => drag(), probes: false },
    { name: 'injected input', arrange: () => (rightClick(), (reads.injecting = true)), probes: false },
    { name: 'a key press 999 ms ago', arrange: () => (watcher.onKeyDown({ type: 'keydown', keycode: 42, ...KEY }), vi.advanceTimersByTimeAsync(999)), probes: false },
    { name: 'a key press 1000 ms ago', arrange: () => (watcher.onKeyDown({ type: 'keydown', keycode: 42, ...KEY }), vi.advanceTimersByTimeAsync(1000)), probes: true },
    {
      name: 'a typing read due',
      arrange: () => {
        typeALetter()
        // The key press is long past, the read still due: only the typing gate holds.
        vi.setSystemTime(Date.now() + 1000)
      },
      probes: false,
    },
    {
      name: 'a typing read in flight',
      arrange: async () => {
        typeALetter()
        await vi.advanceTimersByTimeAsync(120)
        expect(reads.currentWord.waiting()).toHaveLength(1)
        await vi.advanceTimersByTimeAsync(1000)
      },
      probes: false,
    },
    {
      name: 'one of the program’s windows focused',
      arrange: async () => {
        rightClick()
        shell.app.becomeReady()
        const { BrowserWindow } = await import('electron')
        new BrowserWindow({ show: false }).focus()
      },
      probes: false,
    },
  ]

  it.each(gates)('$name', async ({ arrange, probes }) => {
    await arrange()
    expect(await pollProbes()).toBe(probes)
  })

  it('runs every 250 ms from the start until the stop', async () => {
    watcher.startSelectionWatcher()
    rightClick()
    await vi.advanceTimersByTimeAsync(250)
    expect(reads.peek.calls).toHaveLength(1)
    reads.peek.next().answer('x')
    await vi.advanceTimersByTimeAsync(250)
    expect(reads.peek.calls).toHaveLength(2)
    watcher.stopSelectionWatcher()
    await vi.advanceTimersByTimeAsync(1000)
    expect(reads.peek.calls).toHaveLength(2)
  })

  it('follows the peeked text, leaves the state on no answer, sets it false for a browser, and never emits', async () => {
    rightClick()
    const answers: [string | null, string][] = [
      ['marked', 'notepad'],
      [null, 'notepad'],
      ['  \n', 'notepad'],
      ['marked', 'notepad'],
      ['marked', 'msedge'],
    ]
    for (const [text, app] of answers) {
      await pollProbes()
      reads.peek.next().answer(text, app, '9')
      await settle()
    }
    expect(states).toEqual([true, false, true, false])
    expect(emitted).toEqual([])
  })

  it('drops a peek that a press made stale', async () => {
    rightClick()
    await pollProbes()
    press(100, 100)
    reads.peek.calls[0].answer('old')
    await settle()
    expect(states).toEqual([])
  })

  it('ends a typing context when the probe finds another window in front', async () => {
    const hidden: number[] = []
    watcher.onTypingHide(() => hidden.push(Date.now()))
    typeALetter()
    await vi.advanceTimersByTimeAsync(120)
    reads.currentWord.next().answer({ word: 'ab', x: 1, y: 2, prefixLen: 2, hwnd: '77' })
    await vi.advanceTimersByTimeAsync(1000)
    rightClick()
    for (const window of ['77', '', '78']) {
      await pollProbes()
      reads.peek.next().answer('', 'notepad', window)
      await settle()
    }
    expect(hidden).toHaveLength(1)
  })
})

describe('debug lines', () => {
  it('prints the release and the check with ORVANTA_DEBUG=1, the text cut at 40 units', async () => {
    process.env.ORVANTA_DEBUG = '1'
    ;({ watcher, reads, shell } = await loadFreshWatcher())
    reads.peek.immediate = () => ({ value: '' })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    press(100, 100)
    release(160, 100)
    await answerRead({ text: ` ${'x'.repeat(45)}`, hasAccessibleSelection: true, foregroundApp: 'notepad' })
    expect(log.mock.calls).toEqual([
      ['mouseup: x=160 y=100 clicks=1 isDown=true'],
      [`checkSelection: hasAccessible=true app=notepad textLen=46 text=" ${'x'.repeat(39)}"`],
    ])
  })

  it('prints nothing without it', async () => {
    const log = vi.spyOn(console, 'log')
    drag()
    await answerRead(marked('quiet'))
    expect(log).not.toHaveBeenCalled()
  })
})
