/*
 * Takes a screen capture from the request to its answer on a faked Electron shell with fake
 * timers. A request shows the overlay, the snip page sends a region or a cancel, the overlay
 * hides, a delay passes, and the screen picture is cropped and answered as Base64 JPEG, or as null
 * when there is nothing to give. The helpers follow that order: captureStarted opens the overlay,
 * pageSends speaks for its page, and dragged ends the capture. Later groups overlap several
 * requests, where the clock has to be advanced in exact steps to show which one owns the overlay.
 */
import { BrowserWindow, desktopCapturer } from 'electron'
import { decode } from 'jpeg-js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { channelName } from '../../bridge/contract'
import type { OcrRegion } from '../../bridge/types'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeShell, type DisplaySetup, type FakeBrowserWindow, type FakeHeldCapture, type Rgba } from '../../test/fake-electron'
import { tracked } from '../../test/fixtures/standIn'
import { createAppWindow, loadAppPage } from '../shell/appWindows'
import { registerAppScheme } from '../shell/appProtocol'
import { OverlayLevel } from '../shell/overlayWindow'
import { CAPTURE_DELAY_MS, CAPTURE_TIMEOUT_MS, cropRect, registerOcrIpc, startScreenOcr } from './ocrWindow'

/**
 * Both displays are 400 by 300 in physical pixels, the second being 200 by 150 DIP at scale 2. A
 * wrong scale therefore shows up in the crop and not in the size of the picture.
 */
const PRIMARY: DisplaySetup = { id: 1, bounds: { x: 0, y: 0, width: 400, height: 300 }, scaleFactor: 1 }
const RETINA: DisplaySetup = { id: 2, bounds: { x: 400, y: 0, width: 200, height: 150 }, scaleFactor: 2 }

beforeEach(() => {
  vi.useFakeTimers()
  // Electron takes privileged schemes only before the app is ready, so this comes before
  // becomeReady.
  registerAppScheme()
  fakeShell.app.becomeReady()
  fakeShell.screen.setDisplays([PRIMARY, RETINA])
  registerOcrIpc()
})

afterEach(() => {
  vi.useRealTimers()
  // Takes back the spies on console.error and getSources, which would otherwise reach into later
  // tests.
  vi.restoreAllMocks()
})

function overlay(): FakeBrowserWindow {
  const win = (BrowserWindow.getAllWindows() as unknown as FakeBrowserWindow[]).find((w) => w.webContents.getURL().endsWith('/ocr.html'))
  // Throws instead of answering null, so a test without an overlay stops here with a clear reason.
  if (!win) throw new Error('no overlay window')
  return win
}

/** What the snip page sends, through the real sender check. */
async function pageSends(operation: 'ocrRegion' | 'ocrCancel', region?: unknown, from: FakeBrowserWindow = overlay()): Promise<void> {
  // A cancel carries no argument. A region is passed on as it is, even null or malformed, since
  // some tests send just that.
  const args = operation === 'ocrRegion' ? [region] : []
  fakeShell.rendererFor(from).send(channelName(windowBridge, operation), ...args)
  // Sending does not wait for the receiver, so the delivery is awaited before a test looks at the
  // result.
  await fakeShell.ipcDelivered()
}

/** Starts a capture and waits until the overlay is shown; the answer comes later. */
async function captureStarted(): Promise<{ answer: Promise<string | null> }> {
  // Not awaited here: the promise stays open until the page answers or the request is given up.
  const answer = startScreenOcr()
  await vi.advanceTimersByTimeAsync(0)
  expect(overlay().isVisible()).toBe(true)
  // Wrapped in an object on purpose. An async function that returns a promise takes on its result,
  // so returning the answer bare would make the caller wait for the end of the capture.
  return { answer }
}

/** Ends the capture with a region and lets the capture delay pass. */
async function dragged({ answer }: { answer: Promise<string | null> }, region: OcrRegion | unknown): Promise<string | null> {
  await pageSends('ocrRegion', region)
  // The capture waits on the fake clock, so without this step the answer would never come.
  await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
  return answer
}

function decoded(base64: string) {
  // Four bytes per pixel, which the offset computed in pixel relies on.
  return decode(Buffer.from(base64, 'base64'), { useTArray: true, formatAsRGBA: true })
}

function pixel(image: ReturnType<typeof decoded>, x: number, y: number): number[] {
  // Rows lie one after another. In a picture 200 wide, pixel (100, 50) starts at (50 * 200 + 100)
  // * 4 = 40400. Three bytes are taken, leaving out the alpha.
  const at = (y * image.width + x) * 4
  return Array.from(image.data.slice(at, at + 3))
}

function nearly(actual: number[], expected: number[]): boolean {
  // JPEG is lossy, so each channel may be off by up to 12.
  return actual.every((value, i) => Math.abs(value - expected[i]) <= 12)
}

const WHITE: Rgba = [255, 255, 255, 255]
const GREEN: Rgba = [0, 160, 0, 255]

describe('the crop', () => {
  // Carries no scale factor: the crop takes the scale from the picture's real size against these
  // bounds.
  const display = { bounds: { x: 400, y: 0, width: 200, height: 150 } }
  // Each row gives the picture size, the overlay's real origin, the region and the expected crop.
  // A picture 300 wide for a display 200 wide means scale 1.5, so x 20 becomes 30 and width 100
  // becomes 150. An overlay at y 25 on a display starting at 0 adds 25, so y 20 becomes 45. A
  // region from 150 scaled by 2 starts at 300 and keeps just the 100 pixels left of its 200.
  it.each([
    ['scale 2: 100 by 50 gives 200 by 100', { width: 400, height: 300 }, { x: 400, y: 0 }, { x: 10, y: 20, width: 100, height: 50 }, { x: 20, y: 40, width: 200, height: 100 }],
    ['the overlay 25 px low shifts the picture down', { width: 200, height: 150 }, { x: 400, y: 25 }, { x: 10, y: 20, width: 50, height: 50 }, { x: 10, y: 45, width: 50, height: 50 }],
    ['no origin read counts as no shift', { width: 200, height: 150 }, null, { x: 10, y: 20, width: 50, height: 50 }, { x: 10, y: 20, width: 50, height: 50 }],
    ['a region past the right edge is cut', { width: 400, height: 300 }, { x: 400, y: 0 }, { x: 150, y: 0, width: 100, height: 10 }, { x: 300, y: 0, width: 100, height: 20 }],
    ['an image smaller than asked scales by its real size', { width: 300, height: 225 }, { x: 400, y: 0 }, { x: 20, y: 20, width: 100, height: 40 }, { x: 30, y: 30, width: 150, height: 60 }],
    ['a start beyond the image keeps one pixel', { width: 200, height: 150 }, { x: 400, y: 0 }, { x: 250, y: 10, width: 20, height: 20 }, { x: 199, y: 10, width: 1, height: 20 }],
    ['an overlay placed left of the display is clamped at 0', { width: 200, height: 150 }, { x: 390, y: 0 }, { x: 0, y: 0, width: 20, height: 20 }, { x: 0, y: 0, width: 20, height: 20 }],
  ])('%s', (_name, image, origin, region, expected) => {
    expect(cropRect(image, display, origin, region)).toEqual(expected)
  })
})

describe('a capture', () => {
  it('shows the overlay over the display under the pointer, focused, at the capture level', async () => {
    fakeShell.setPlatform('darwin')
    // The second display spans x 400 to 600, so the pointer lies on it.
    fakeShell.screen.cursor = { x: 450, y: 50 }
    void (await captureStarted())
    const win = overlay()
    expect(win.options).toMatchObject({
      width: 1,
      height: 1,
      show: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      resizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      focusable: true,
      type: 'panel',
    })
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: OverlayLevel.OCR })
    expect(win.getBounds()).toEqual(RETINA.bounds)
    expect(win.isFocused()).toBe(true)
    // Looks only at the calls after the page load began, leaving out those made while the window
    // was set up.
    const afterLoad = win.calls.map((c) => c.method).slice(win.calls.findIndex((c) => c.method === 'loadURL') + 1)
    // The bounds are set before the window is shown and once more after it has the focus; the
    // exact order is part of the check.
    expect(afterLoad).toEqual(['setVisibleOnAllWorkspaces', 'setAlwaysOnTop', 'setBounds', 'show', 'focus', 'setBounds'])
    // One notice, sent without arguments.
    expect(win.webContents.sentOn(channelName(windowBridge, 'onOcrBegin'))).toEqual([[]])
  })

  it('answers the JPEG of what lay under the box, at the display physical size, in plain Base64', async () => {
    fakeShell.screen.cursor = { x: 450, y: 50 }
    // A green block at physical 200..400 by 100..200 on the scale-2 display.
    const picture = fakeShell.imageFromPixels(400, 300, (x, y) => (x >= 200 && x < 400 && y >= 100 && y < 200 ? GREEN : WHITE))
    fakeShell.desktopCapturer.setPicture(RETINA.id, picture)
    // The region is in DIP relative to the overlay. Doubled, it is 200, 100 with a size of 200 by
    // 100, exactly the green block.
    const answer = await dragged(await captureStarted(), { x: 100, y: 50, width: 100, height: 50 })
    // The picture is asked for at 200 * 2 by 150 * 2, the display's physical size.
    expect(fakeShell.desktopCapturer.requests).toEqual([{ types: ['screen'], thumbnailSize: { width: 400, height: 300 } }])
    expect(answer).not.toBeNull()
    expect(answer).not.toMatch(/^data:/)
    const image = decoded(answer!)
    expect([image.width, image.height]).toEqual([200, 100])
    // The four corners lie on the block's very edge, so a crop shifted by some pixels would bring
    // white into one of them.
    for (const [x, y] of [[0, 0], [199, 0], [0, 99], [199, 99], [100, 50]]) expect(nearly(pixel(image, x, y), [0, 160, 0])).toBe(true)
    expect(overlay().isVisible()).toBe(false)
  })

  it('captures what lay under the box when the system put the overlay 25 px low', async () => {
    fakeShell.screen.cursor = { x: 10, y: 10 }
    fakeShell.desktopCapturer.setPicture(PRIMARY.id, fakeShell.imageFromPixels(400, 300, (_x, y) => (y >= 25 && y < 75 ? GREEN : WHITE)))
    // A first capture, cancelled at once, makes the window, so that its setBounds can be replaced
    // before the capture that counts.
    const warmUp = await captureStarted()
    await pageSends('ocrCancel')
    await warmUp.answer
    // As macOS keeps a window below its menu bar.
    const win = overlay()
    const place = win.setBounds.bind(win)
    // Any y above 25 is pushed down to 25, so the overlay asked for at 0 really lies at 25.
    win.setBounds = (bounds) => place({ ...bounds, y: Math.max(bounds.y ?? 0, 25) })
    // The region starts at 0 within the overlay, which is screen row 25. Its 50 rows are the green
    // ones, 25 to 74; with the shift ignored, the upper half would come out white.
    const image = decoded((await dragged(await captureStarted(), { x: 10, y: 0, width: 20, height: 50 }))!)
    expect([image.width, image.height]).toEqual([20, 50])
    for (const y of [0, 25, 49]) expect(nearly(pixel(image, 10, y), [0, 160, 0])).toBe(true)
  })

  it('waits the capture delay after hiding the overlay before it captures', async () => {
    const { answer } = await captureStarted()
    await pageSends('ocrRegion', { x: 10, y: 10, width: 50, height: 50 })
    // Hidden as soon as the region arrives, before the delay starts to run out, so the overlay can
    // be gone from the screen by the time of the picture.
    expect(overlay().isVisible()).toBe(false)
    // Stops 1 ms short of the delay to show that nothing has been asked for yet.
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS - 1)
    expect(fakeShell.desktopCapturer.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await answer).toEqual(expect.any(String))
  })

  it('takes the first source when none belongs to the display, encoded as JPEG at quality 85', async () => {
    fakeShell.screen.setDisplays([PRIMARY])
    fakeShell.screen.cursor = { x: 10, y: 10 }
    const answer = await captureStarted()
    // The display the request was made for is no longer among the sources.
    const picture = fakeShell.imageFromPixels(400, 300, (x, y) => [x % 256, y % 256, 90, 255])
    // The id changes from 1 to 9 after the request, so no source matches the display the overlay
    // was opened on.
    fakeShell.screen.setDisplays([{ ...PRIMARY, id: 9 }])
    fakeShell.desktopCapturer.setPicture(9, picture)
    const result = await dragged(answer, { x: 30, y: 40, width: 10, height: 20 })
    // The colours change from pixel to pixel, so the texts are equal only when the place, the size
    // and the JPEG quality all agree.
    expect(result).toBe(picture.crop({ x: 30, y: 40, width: 10, height: 20 }).toJPEG(85).toString('base64'))
  })

  // A region needs finite numbers and at least 3 pixels each way; 2.9 is still too small.
  it.each([
    ['a plain click', { x: 40, y: 40, width: 0, height: 0 }],
    ['2 px wide', { x: 40, y: 40, width: 2, height: 50 }],
    ['2 px high', { x: 40, y: 40, width: 50, height: 2.9 }],
    ['NaN width', { x: 40, y: 40, width: Number.NaN, height: 50 }],
    ['an infinite corner', { x: Number.POSITIVE_INFINITY, y: 40, width: 50, height: 50 }],
    ['a negative width', { x: 40, y: 40, width: -50, height: 50 }],
    ['a field missing', { x: 40, y: 40, width: 50 }],
    ['numbers as texts', { x: '40', y: '40', width: '50', height: '50' }],
    ['no region at all', null],
  ])('%s answers null and hides the overlay', async (_name, region) => {
    const answer = await dragged(await captureStarted(), region)
    expect(await answer).toBeNull()
    expect(overlay().isVisible()).toBe(false)
    // A refused region never reaches the screen capture, even though the delay has passed.
    expect(fakeShell.desktopCapturer.requests).toEqual([])
  })

  it('3 by 3 pixels are captured', async () => {
    // The smallest size that is accepted, next to the 2.9 refused above.
    const answer = await dragged(await captureStarted(), { x: 40, y: 40, width: 3, height: 3 })
    const image = decoded(answer!)
    expect([image.width, image.height]).toEqual([3, 3])
  })

  it('Escape answers null and hides the overlay', async () => {
    const { answer } = await captureStarted()
    await pageSends('ocrCancel')
    // The clock is not advanced: a cancel answers without the capture delay.
    expect(await answer).toBeNull()
    expect(overlay().isVisible()).toBe(false)
  })

  it.each([
    ['an empty screen image', () => fakeShell.desktopCapturer.setEmptyPicture(PRIMARY.id)],
    ['a failing capture', () => fakeShell.desktopCapturer.failWith(new Error('screen capture denied'))],
  ])('%s answers null', async (_name, breakCapture) => {
    const started = await captureStarted()
    // Broken only after the overlay is up, so the failure meets the screen picture and not the
    // opening.
    breakCapture()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await dragged(started, { x: 10, y: 10, width: 20, height: 20 })).toBeNull()
  })
})

describe('requests', () => {
  it('a second request answers the first with null and moves the overlay to the display under the pointer', async () => {
    fakeShell.screen.cursor = { x: 10, y: 10 }
    const first = await captureStarted()
    fakeShell.screen.cursor = { x: 500, y: 100 }
    // Comes while the first overlay is still open, so the newer request takes over the same
    // window.
    const second = await captureStarted()
    expect(await first.answer).toBeNull()
    const win = overlay()
    expect(win.getBounds()).toEqual(RETINA.bounds)
    expect(win.isVisible()).toBe(true)
    // One begin notice per request, so the page starts afresh although it is not loaded again.
    expect(win.webContents.sentOn(channelName(windowBridge, 'onOcrBegin'))).toHaveLength(2)
    expect(await dragged(second, { x: 10, y: 10, width: 20, height: 20 })).toEqual(expect.any(String))
  })

  it('a request inside the capture delay shows the overlay only once the capture in flight has its picture', async () => {
    fakeShell.screen.cursor = { x: 10, y: 10 }
    const overlayInPicture: boolean[] = []
    const getSources = desktopCapturer.getSources.bind(desktopCapturer)
    vi.spyOn(desktopCapturer, 'getSources').mockImplementation((options) => {
      // Records whether the overlay is visible at the very moment the picture is taken, then lets
      // the fake capture go on.
      overlayInPicture.push(overlay().isVisible())
      return getSources(options)
    })
    const first = await captureStarted()
    await pageSends('ocrRegion', { x: 10, y: 10, width: 20, height: 20 })
    // Half the delay has passed when the second request arrives. Showing the overlay now would put
    // it into the first picture.
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS / 2)
    fakeShell.screen.cursor = { x: 500, y: 100 }
    const second = startScreenOcr()
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS / 2 - 1)
    expect(overlay().isVisible()).toBe(false)
    // The last millisecond releases the first capture, and the waiting request gets its overlay
    // right after it.
    await vi.advanceTimersByTimeAsync(1)
    expect(await first.answer).toEqual(expect.any(String))
    expect(overlayInPicture).toEqual([false])
    expect(overlay().isVisible()).toBe(true)
    expect(overlay().getBounds()).toEqual(RETINA.bounds)
    expect(await dragged({ answer: second }, { x: 10, y: 10, width: 20, height: 20 })).toEqual(expect.any(String))
    expect(overlayInPicture).toEqual([false, false])
  })

  it('two requests inside the capture delay: the first answers null, the second is shown once', async () => {
    const first = await captureStarted()
    await pageSends('ocrRegion', { x: 10, y: 10, width: 20, height: 20 })
    const second = startScreenOcr()
    // Only the newest request keeps waiting. The one before it is answered null at once, with no
    // time passing.
    const third = startScreenOcr()
    expect(await second).toBeNull()
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    expect(await first.answer).toEqual(expect.any(String))
    // Two notices for three requests: the first and the third. The second never reached the page.
    expect(overlay().webContents.sentOn(channelName(windowBridge, 'onOcrBegin'))).toHaveLength(2)
    await pageSends('ocrCancel')
    expect(await third).toBeNull()
  })

  it('a capture the system never answers fails at the bound, logged, and the request waiting for it shows then', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The next capture stays open until the test settles it, and here the test never does.
    const hung = fakeShell.desktopCapturer.holdNextCapture()
    const started = await captureStarted()
    // Awaiting this answer would block the test, so it is wrapped to let its state be looked at
    // between two steps of the clock.
    const first = tracked(started.answer)
    await pageSends('ocrRegion', { x: 10, y: 10, width: 20, height: 20 })
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    expect(hung.called).toBe(true)
    const second = startScreenOcr()
    // The bound runs from the moment the picture is asked for, after the capture delay. One
    // millisecond before it the first request is still open and the second still waits.
    await vi.advanceTimersByTimeAsync(CAPTURE_TIMEOUT_MS - 1)
    expect(first.done()).toBe(false)
    expect(overlay().isVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(first.done()).toBe(true)
    expect(first.value()).toBeNull()
    expect(errors).toHaveBeenCalledWith('ocrWindow: capture failed', new Error(`no screen picture within ${CAPTURE_TIMEOUT_MS} ms`))
    // Giving up the hung capture also frees the request queued behind it.
    expect(overlay().isVisible()).toBe(true)
    expect(await dragged({ answer: second }, { x: 10, y: 10, width: 20, height: 20 })).toEqual(expect.any(String))
  })

  it.each([
    ['answers', (hung: FakeHeldCapture) => hung.answer()],
    ['fails', (hung: FakeHeldCapture) => hung.fail(new Error('capture service gone'))],
  ])('a capture past its bound that %s late changes nothing for the captures after it', async (_name, settleLate) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const hung = fakeShell.desktopCapturer.holdNextCapture()
    const first = await captureStarted()
    await pageSends('ocrRegion', { x: 10, y: 10, width: 20, height: 20 })
    // Passes the delay and the whole bound in one step, so the first capture has been given up
    // while its promise is still open.
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS + CAPTURE_TIMEOUT_MS)
    expect(await first.answer).toBeNull()
    const second = await captureStarted()
    await pageSends('ocrRegion', { x: 10, y: 10, width: 20, height: 20 })
    // Waits for the second capture's picture, not for the late one.
    const third = tracked(startScreenOcr())
    // Settles the abandoned capture while the second one is inside its delay and the third request
    // waits for it.
    settleLate(hung)
    await vi.advanceTimersByTimeAsync(0)
    // Were the late result taken for the end of the second capture, the overlay would appear now
    // and get into that capture's picture.
    expect(overlay().isVisible()).toBe(false)
    expect(overlay().webContents.sentOn(channelName(windowBridge, 'onOcrBegin'))).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    expect(await second.answer).toEqual(expect.any(String))
    expect(overlay().isVisible()).toBe(true)
    expect(overlay().webContents.sentOn(channelName(windowBridge, 'onOcrBegin'))).toHaveLength(3)
    await pageSends('ocrCancel')
    // No time passes; pending promises get the chance to settle before the state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect([third.done(), third.value()]).toEqual([true, null])
  })

  it('a failed page load answers null; the next request loads the page again and works', async () => {
    const loads = fakeShell.holdLoads()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const first = startScreenOcr()
    await loads.fail()
    expect(await first).toBeNull()
    const second = startScreenOcr()
    // A single load is pending again, so the failed one was not kept as if the page were there.
    expect(loads.pending.map((l) => l.url)).toEqual(['app://orvanta/ocr.html'])
    await loads.finish()
    expect(overlay().isVisible()).toBe(true)
    expect(await dragged({ answer: second }, { x: 10, y: 10, width: 20, height: 20 })).toEqual(expect.any(String))
  })

  it('a request while the page loads is shown once it has loaded', async () => {
    const loads = fakeShell.holdLoads()
    const answer = startScreenOcr()
    // The window already exists while its page loads, but it stays hidden.
    expect(overlay().isVisible()).toBe(false)
    await loads.finish()
    expect(overlay().isVisible()).toBe(true)
    await pageSends('ocrCancel')
    expect(await answer).toBeNull()
  })

  it('a closed window answers null, and the next request makes it anew', async () => {
    const { answer } = await captureStarted()
    const first = overlay()
    // Closing the window ends the open request with null instead of leaving it unanswered.
    first.destroy()
    expect(await answer).toBeNull()
    void (await captureStarted())
    expect(overlay()).not.toBe(first)
  })

  it('notices from any other window are ignored', async () => {
    const { answer } = await captureStarted()
    // Made the same way as the app's other windows and showing one of its pages, so it differs
    // from the overlay by its identity and its page.
    const other = createAppWindow('api', { show: false })
    await loadAppPage(other, 'index')
    await pageSends('ocrRegion', { x: 10, y: 10, width: 20, height: 20 }, other as unknown as FakeBrowserWindow)
    await pageSends('ocrCancel', undefined, other as unknown as FakeBrowserWindow)
    // Neither the region nor the cancel from the other window ended the capture; the overlay's own
    // cancel below does.
    expect(overlay().isVisible()).toBe(true)
    await pageSends('ocrCancel')
    expect(await answer).toBeNull()
  })

  it('the control window asks through the bridge', async () => {
    const control = createAppWindow('api', { show: false }) as unknown as FakeBrowserWindow
    await loadAppPage(control as never, 'index')
    // Kept as a promise, since the reply comes only after the region has been sent and the delay
    // has passed.
    const reply = fakeShell.rendererFor(control).invoke(channelName(windowBridge, 'startScreenOcr'))
    await fakeShell.ipcDelivered()
    await vi.advanceTimersByTimeAsync(0)
    await pageSends('ocrRegion', { x: 10, y: 10, width: 20, height: 20 })
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS)
    // Over the bridge the answer arrives in an envelope, with the Base64 text in its value.
    const envelope = (await reply) as { ok: boolean; value: string }
    expect(envelope.ok).toBe(true)
    expect(decoded(envelope.value).width).toBe(20)
  })
})
