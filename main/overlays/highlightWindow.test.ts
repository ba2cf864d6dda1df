/*
 * Drives the sentence highlight against a faked Electron shell, a mocked measuring helper and fake
 * timers. A test puts rectangles and a foreground id into the shared helper object, sets a range
 * or advances the clock by poll ticks, then reads the outcome off the fake window: its bounds, its
 * visibility, its recorded calls and the box lists sent to its page. The highlight module keeps
 * its state between tests, so the setup resets the helper and the marking's context, and the
 * teardown hides the highlight while the fake clock that made the poll interval is still in place.
 */
import { BrowserWindow } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { channelName } from '../../bridge/contract'
import type { HighlightRect } from '../../bridge/types'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeShell, type DisplaySetup, type FakeBrowserWindow } from '../../test/fake-electron'
import type { RangeRects, ScreenRect } from '../selection/nativeSelection'
import { OverlayLevel } from '../shell/overlayWindow'
import { hideHighlight, POLL_INTERVAL_MS, setHighlightContext, setHighlightRange } from './highlightWindow'

// The helper as the highlight sees it: what the source shows now, whether it is busy,
// and every measurement asked for. A held measurement waits for the test.
const helper = vi.hoisted(() => ({
  source: null as RangeRects | null,
  busy: false,
  hold: false,
  held: [] as ((answer: RangeRects | null) => void)[],
  asked: [] as [number, number, string][],
}))

// Vitest moves this mock above the imports, so its factory may use the helper object only because
// vi.hoisted creates that object just as early.
vi.mock('../selection/nativeSelection', () => ({
  getPinnedRangeRects: async (start: number, length: number, text: string) => {
    helper.asked.push([start, length, text])
    // Resolvers queue up in the order of the calls: held[0] answers the first measurement, held[1]
    // the second. The call is already recorded in asked, so an unanswered measurement counts too.
    if (helper.hold) return new Promise((resolve) => helper.held.push(resolve))
    // A fresh copy per call, so two measurements can match by their coordinates but never by being
    // the same object. A null source passes through as "no answer".
    return helper.source && structuredClone(helper.source)
  },
  isSelectionHelperBusy: () => helper.busy,
}))

const RECTS_CHANNEL = channelName(windowBridge, 'onHighlightRects')
const MARKED = 'hwnd-42'
/**
 * The end is exclusive: the module asks for start 0 and length 5 - 0 = 5.
 */
const SENTENCE = { start: 0, end: 5, text: 'Hello' }

beforeEach(() => {
  vi.useFakeTimers()
  fakeShell.app.becomeReady()
  fakeShell.setPlatform('win32')
  // Fills the existing object instead of replacing it, because the mock factory holds on to that
  // one. The arrays are new for each test.
  Object.assign(helper, { source: null, busy: false, hold: false, held: [], asked: [] })
  setHighlightContext(0, MARKED)
})

afterEach(() => {
  hideHighlight()
  vi.useRealTimers()
})

function rect(x: number, y: number, width = 200, height = 20): ScreenRect {
  return { x, y, width, height }
}

/**
 * By default the marked window itself is in front, so the foreground check passes at once and only
 * the rectangles matter.
 */
function showSource(rects: ScreenRect[], fgHwnd = MARKED): void {
  helper.source = { rects, fgHwnd }
}

function overlay(): FakeBrowserWindow | null {
  // Found by its page, since some tests open further windows. The overlay is made by the first
  // drawing, so null is a normal answer before that.
  return (BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[]).find((w) => w.webContents.getURL().endsWith('/highlight.html')) ?? null
}

function visible(): boolean {
  return overlay()?.isVisible() ?? false
}

/** Every list of boxes the page got, in order. */
function sentLists(): HighlightRect[][] {
  return (overlay()?.webContents.sentOn(RECTS_CHANNEL) ?? []).map(([list]) => list as HighlightRect[])
}

/**
 * The async variant also lets promises settle, so a measurement awaited inside a poll tick has
 * been handled when this returns.
 */
async function tick(count = 1): Promise<void> {
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * count)
}

/** A highlight shown for `rects`, its page loaded. */
async function highlightShown(rects: ScreenRect[]): Promise<FakeBrowserWindow> {
  showSource(rects)
  await setHighlightRange(SENTENCE)
  // No time passes, but the fake page load gets to finish. Without it the boxes would still be
  // waiting in pendingRects.
  await vi.advanceTimersByTimeAsync(0)
  const win = overlay()!
  expect(win.isVisible()).toBe(true)
  return win
}

describe('the overlay window', () => {
  it('is made 1 by 1, click-through, never focusable, resizable, at the highlight level, and shown inactive', async () => {
    fakeShell.setPlatform('darwin')
    const win = await highlightShown([rect(10, 10)])
    expect(win.options).toMatchObject({
      width: 1,
      height: 1,
      show: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      resizable: true,
      focusable: false,
      skipTaskbar: true,
      fullscreenable: false,
      type: 'panel',
    })
    expect(win.ignoreMouseEvents.ignore).toBe(true)
    // No options means no forwarding: the overlay's page does not get the mouse moves either.
    expect(win.ignoreMouseEvents.options).toBeUndefined()
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: OverlayLevel.HIGHLIGHT })
    // Just the last four calls belong to the drawing; the overlay behaviour was applied once
    // before, when the window was created. showInactive comes last, so the window appears already
    // placed and at its level.
    expect(win.calls.map((c) => c.method).slice(-4)).toEqual(['setBounds', 'setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'showInactive'])
    expect(win.isFocused()).toBe(false)
  })

  it('sends the latest boxes once its page has loaded', async () => {
    // With the load held, the module's ready flag stays false and each drawing parks its boxes
    // instead of sending them.
    const loads = fakeShell.holdLoads()
    showSource([rect(10, 10)])
    await setHighlightRange(SENTENCE)
    const win = overlay()!
    expect(win.isVisible()).toBe(true)
    expect(sentLists()).toEqual([])
    showSource([rect(40, 40)])
    // The first tick sees a jump from 10 to 40, hides the window and drops the parked boxes. The
    // second finds the same place again and parks the new ones, so a single list goes out after
    // the load.
    await tick(2)
    expect(sentLists()).toEqual([])
    await loads.finish()
    expect(sentLists()).toEqual([[{ x: 0, y: 0, width: 200, height: 20 }]])
    expect(win.getBounds()).toEqual({ x: 40, y: 40, width: 200, height: 20 })
  })

  it('a closed window is made anew by the next drawing', async () => {
    const first = await highlightShown([rect(10, 10)])
    first.destroy()
    // One tick is enough. Closing the window clears the drawn rectangles but not the last
    // measurement, so the next equal one counts as settled and draws into a new window.
    await tick()
    const second = overlay()
    expect(second).not.toBeNull()
    expect(second).not.toBe(first)
    expect(second!.isVisible()).toBe(true)
  })
})

describe('boxes and window bounds', () => {
  const one = (scaleFactor: number): DisplaySetup[] => [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor }]
  // The second display starts at physical x 1920. A physical x of 2120 is 200 pixels into it,
  // which at scale 2 is 100 DIP, so the window belongs at 1920 + 100 = 2020.
  const two: DisplaySetup[] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
    { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, scaleFactor: 2, nativeOrigin: { x: 1920, y: 0 } },
  ]

  // At scale 1.5 the conversion rounds outwards to whole DIP. The second line runs from 151 / 1.5
  // = 100.67 to 251 / 1.5 = 167.33, which becomes 100 to 168, a width of 68. Vertically 222.67 to
  // 242.67 becomes 222 to 243, a height of 21, and the window spans 243 - 200 = 43.
  it.each([
    {
      name: 'scale 1, two lines',
      platform: 'win32',
      displays: one(1),
      measured: [rect(100, 200, 300, 20), rect(100, 222, 150, 20)],
      bounds: { x: 100, y: 200, width: 300, height: 42 },
      boxes: [{ x: 0, y: 0, width: 300, height: 20 }, { x: 0, y: 22, width: 150, height: 20 }],
    },
    {
      name: 'scale 1.5, physical pixels to whole DIP',
      platform: 'win32',
      displays: one(1.5),
      measured: [rect(150, 300, 450, 30), rect(151, 334, 100, 30)],
      bounds: { x: 100, y: 200, width: 300, height: 43 },
      boxes: [{ x: 0, y: 0, width: 300, height: 20 }, { x: 0, y: 22, width: 68, height: 21 }],
    },
    {
      name: 'scale 2',
      platform: 'win32',
      displays: one(2),
      measured: [rect(400, 100, 400, 40)],
      bounds: { x: 200, y: 50, width: 200, height: 20 },
      boxes: [{ x: 0, y: 0, width: 200, height: 20 }],
    },
    {
      // The window still lies on the first display: each rectangle goes by its own.
      name: 'the first drawing on a second display of scale 2',
      platform: 'win32',
      displays: two,
      measured: [rect(2120, 100, 400, 40)],
      bounds: { x: 2020, y: 50, width: 200, height: 20 },
      boxes: [{ x: 0, y: 0, width: 200, height: 20 }],
    },
    {
      // Fractional points on macOS: the box reaches the far edges.
      name: 'fractional points on macOS, unchanged',
      platform: 'darwin',
      displays: one(2),
      measured: [{ x: 10.6, y: 20.2, width: 9.8, height: 15.5 }],
      bounds: { x: 10, y: 20, width: 11, height: 16 },
      boxes: [{ x: 0.6, y: 0.2, width: 9.8, height: 15.5 }],
    },
  ] as const)('$name', async ({ platform, displays, measured, bounds, boxes }) => {
    fakeShell.setPlatform(platform)
    fakeShell.screen.setDisplays([...displays])
    const win = await highlightShown([...measured])
    // In the macOS case the right edge is 10.6 + 9.8 = 20.4. Measured from the floored left edge
    // 10 that is 10.4, rounded up to 11; taking the ceiling of the width alone would give 10 and
    // cut the box.
    expect(win.getBounds()).toEqual(bounds)
    const [sent] = sentLists()
    expect(sent).toHaveLength(boxes.length)
    sent.forEach((box, i) => {
      // Compared with a tolerance, because 10.6 - 10 is not exactly 0.6 in floating point.
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(box[key]).toBeCloseTo(boxes[i][key], 9)
    })
  })

  it('three rectangles, then one: the window shrinks to the one', async () => {
    const win = await highlightShown([rect(100, 100), rect(100, 122), rect(100, 144, 80)])
    expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 200, height: 64 })
    expect(sentLists()[0]).toHaveLength(3)
    showSource([rect(100, 300, 120)])
    // A changed count never counts as close, so the first tick hides and the second, equal one
    // draws the single box.
    await tick(2)
    expect(win.getBounds()).toEqual({ x: 100, y: 300, width: 120, height: 20 })
    expect(sentLists().at(-1)).toEqual([{ x: 0, y: 0, width: 120, height: 20 }])
    expect(win.isVisible()).toBe(true)
  })
})

describe('the follow poll', () => {
  it('a still source costs one measurement per tick and no drawing', async () => {
    const win = await highlightShown([rect(100, 100)])
    const drawn = win.calls.filter((c) => c.method === 'setBounds').length
    // Emptied after the first drawing, so that its own measurement does not count among the ticks.
    helper.asked.length = 0
    await tick(5)
    expect(helper.asked).toHaveLength(5)
    expect(win.calls.filter((c) => c.method === 'setBounds')).toHaveLength(drawn)
    expect(sentLists()).toHaveLength(1)
    expect(win.isVisible()).toBe(true)
  })

  it('a source moving 1 px per tick stays shown and is redrawn as it drifts', async () => {
    const win = await highlightShown([rect(100, 100)])
    let hides = 0
    // Counts hide events as well, since a hide followed by a show within one tick would escape the
    // visibility check below.
    win.on('hide', () => hides++)
    // Each step of 1 px is within the tolerance of the previous measurement, so the source counts
    // as settled. The drawn place falls behind until it is 2 px off: nothing at 101, a drawing at
    // 102, nothing at 103, and so on.
    for (let y = 101; y <= 106; y++) {
      showSource([rect(100, y)])
      await tick()
      expect(win.isVisible()).toBe(true)
    }
    expect(hides).toBe(0)
    expect(win.getBounds().y).toBeGreaterThanOrEqual(105)
  })

  it('a source moving 2 px per tick hides until two equal measurements', async () => {
    const win = await highlightShown([rect(100, 100)])
    // Steps of 2 px exceed the tolerance, so no measurement matches the one before it. The first
    // hides the window and the others keep it hidden.
    for (const y of [102, 104, 106]) {
      showSource([rect(100, y)])
      await tick()
      expect(win.isVisible()).toBe(false)
    }
    // The source stopped at 106: that measurement was the reference, this one settles.
    await tick()
    expect(win.isVisible()).toBe(true)
    expect(win.getBounds()).toEqual({ x: 100, y: 106, width: 200, height: 20 })
  })

  it('a busy helper skips the tick', async () => {
    await highlightShown([rect(100, 100)])
    helper.asked.length = 0
    helper.busy = true
    await tick(3)
    expect(helper.asked).toEqual([])
    // The skipped ticks left the interval running, so the next tick measures again without a new
    // range.
    helper.busy = false
    await tick()
    expect(helper.asked).toHaveLength(1)
  })

  it('no answer changes nothing; no rectangles hide, and the poll keeps trying', async () => {
    const win = await highlightShown([rect(100, 100)])
    // A null answer returns before the last measurement is touched, whereas an empty list clears
    // it and hides.
    helper.source = null
    await tick(2)
    expect(win.isVisible()).toBe(true)
    showSource([])
    await tick()
    expect(win.isVisible()).toBe(false)
    showSource([rect(100, 100)])
    // The first tick only sets a new reference, the second matches it and draws.
    await tick(2)
    expect(win.isVisible()).toBe(true)
  })
})

describe('foreground windows', () => {
  it('a foreign window hides it until two measurements after the marked window is back', async () => {
    const win = await highlightShown([rect(100, 100)])
    // The rectangles have not moved; the foreground id alone hides the window, as it is checked
    // before any movement.
    showSource([rect(100, 100)], 'hwnd-other')
    await tick()
    expect(win.isVisible()).toBe(false)
    showSource([rect(100, 100)])
    await tick()
    expect(win.isVisible()).toBe(false)
    await tick()
    expect(win.isVisible()).toBe(true)
  })

  it('a marking without a window id is never hidden for a foreign window', async () => {
    // Without a marked id there is nothing to compare with, so no foreground window counts as
    // foreign.
    setHighlightContext(0, '')
    showSource([rect(100, 100)], 'hwnd-other')
    await setHighlightRange(SENTENCE)
    await tick(3)
    expect(visible()).toBe(true)
  })

  it('a new range with a foreign window in front stays hidden', async () => {
    showSource([rect(100, 100)], 'hwnd-other')
    await setHighlightRange(SENTENCE)
    expect(visible()).toBe(false)
  })

  // The first value is 2 to the 32nd plus 16, or 4294967312, so the handle must be read with all
  // 64 bits. The short buffer holds the bytes of 0x2040 but is under four bytes long and gives no
  // id, so the window counts as foreign. A process id is accepted on macOS only.
  it.each([
    ['an 8-byte handle', 'win32', () => handle(8, 0x1_0000_0010n), '4294967312', true],
    ['a 4-byte handle', 'win32', () => handle(4, 0x2040n), String(0x2040), true],
    ['a handle too short to read', 'win32', () => Buffer.from([0x40, 0x20]), String(0x2040), false],
    ['the own process id on macOS', 'darwin', () => handle(8, 0x77n), String(process.pid), true],
    ['the own process id on Windows', 'win32', () => handle(8, 0x77n), String(process.pid), false],
  ] as const)('a window of the app in front with %s', async (_name, platform, bytes, fgHwnd, stays) => {
    fakeShell.setPlatform(platform)
    // One of the app's own windows. It is never shown, yet its handle is among the ids looked up.
    const control = new BrowserWindow({ show: false }) as unknown as FakeBrowserWindow
    control.nativeHandle = bytes()
    const win = await highlightShown([rect(100, 100)])
    showSource([rect(100, 100)], fgHwnd)
    await tick()
    expect(win.isVisible()).toBe(stays)
  })
})

/**
 * Writes little-endian, the byte order in which the module reads handles back.
 */
function handle(size: 4 | 8, value: bigint): Buffer {
  const bytes = Buffer.alloc(size)
  if (size === 8) bytes.writeBigUInt64LE(value)
  else bytes.writeUInt32LE(Number(value))
  return bytes
}

describe('ranges and hiding', () => {
  it('asks for the range past the white space cut from the marking', async () => {
    // Two characters were cut from the front, so offset 0 of the trimmed text is offset 0 + 2 = 2
    // in the source. Length and text stay as they are.
    setHighlightContext(2, MARKED)
    showSource([rect(10, 10)])
    await setHighlightRange({ start: 0, end: 4, text: 'Idag' })
    expect(helper.asked).toEqual([[2, 4, 'Idag']])
  })

  it('hideHighlight with a measurement in flight draws nothing, and the poll stops', async () => {
    helper.hold = true
    const ranging = setHighlightRange(SENTENCE)
    // Clears the active flag and raises the request number, so the answer released below returns
    // before it can draw.
    hideHighlight()
    helper.held[0]({ rects: [rect(10, 10)], fgHwnd: MARKED })
    await ranging
    await tick(3)
    expect(overlay()).toBeNull()
    expect(helper.asked).toHaveLength(1)
  })

  it('a newer range drops the older one late answer', async () => {
    helper.hold = true
    const first = setHighlightRange(SENTENCE)
    const second = setHighlightRange({ start: 6, end: 11, text: 'world' })
    helper.held[1]({ rects: [rect(300, 10)], fgHwnd: MARKED })
    await second
    // The older answer arrives last. Its request number no longer matches, so it must not move the
    // window back to x 10.
    helper.held[0]({ rects: [rect(10, 10)], fgHwnd: MARKED })
    await first
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay()!.getBounds()).toMatchObject({ x: 300, y: 10 })
    expect(sentLists()).toEqual([[{ x: 0, y: 0, width: 200, height: 20 }]])
  })

  // Each case fails one of the range checks; 2 ** 53 is the first whole number past the safe
  // integers.
  it.each([
    ['none', null],
    ['an empty range', { start: 3, end: 3, text: '' }],
    ['an end before the start', { start: 5, end: 2, text: 'x' }],
    ['a negative start', { start: -1, end: 3, text: 'abcd' }],
    ['a fractional offset', { start: 0.5, end: 3, text: 'abc' }],
    ['a NaN end', { start: 0, end: Number.NaN, text: 'abc' }],
    ['an offset past the safe integers', { start: 0, end: 2 ** 53, text: 'abc' }],
    ['offsets as texts', { start: '0', end: '3', text: 'abc' }],
    ['no text', { start: 0, end: 3 }],
  ])('%s hides the highlight, measures nothing and stops the poll', async (_name, range) => {
    const win = await highlightShown([rect(100, 100)])
    helper.asked.length = 0
    // The cast lets malformed ranges past the type, as a page could send them at run time.
    await setHighlightRange(range as never)
    expect(win.isVisible()).toBe(false)
    await tick(3)
    expect(helper.asked).toEqual([])
    expect(win.isVisible()).toBe(false)
  })
})
