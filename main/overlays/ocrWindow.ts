// The screen-capture overlay: a full-display window on which the user drags a region;
// the host captures what lay under it as a JPEG for text recognition.

import { BrowserWindow, desktopCapturer, screen, type Display, type NativeImage, type Rectangle } from 'electron'
import { windowBridge } from '../../bridge/windowBridge'
import type { OcrRegion } from '../../bridge/types'
import { createAppWindow, loadAppPage } from '../shell/appWindows'
import { handleNotice, handleRequest, sendEvent, type BridgeCall } from '../shell/ipc'
import { applyOverlayWindowBehavior, FLOATING_WINDOW_OPTIONS, OverlayLevel } from '../shell/overlayWindow'

/** Wait after hiding the overlay, so that it is gone from the screen when it is captured. */
export const CAPTURE_DELAY_MS = 120
/**
 * The longest wait for the system's screen picture. Desktop capture answers in well under a
 * second, even for several high-resolution displays, but now and then it never answers; the
 * next capture waits for this one's picture, so without a bound it would never show. Five
 * seconds leave a loaded machine ample room, and a user waits no longer for the failure.
 */
export const CAPTURE_TIMEOUT_MS = 5000
export const JPEG_QUALITY = 85
/** Smallest width and height of a region that is captured. */
export const MIN_SELECTION_PX = 3

interface Size {
  width: number
  height: number
}

interface Point {
  x: number
  y: number
}

let ocrWindow: BrowserWindow | null = null
/** The snip page has finished loading. */
let ocrReady = false
/** A load of the snip page is under way. */
let pageLoading = false
/** Answers the request in flight; at most one. */
let pending: ((answer: string | null) => void) | null = null
/** The display under the pointer at the request. */
let targetDisplay: Display | null = null
/** The overlay's bounds as read back after it was shown. */
let overlayOrigin: Rectangle | null = null
/** Settles once an ended capture has taken its screen picture: till then the overlay stays hidden. */
let screenTaken: Promise<void> | null = null

function usableWindow(): BrowserWindow | null {
  return ocrWindow && !ocrWindow.isDestroyed() ? ocrWindow : null
}

/** Ends the request in flight with `answer`, if there is one. */
function answerPending(answer: string | null): void {
  const resolve = pending
  pending = null
  resolve?.(answer)
}

function createOcrWindow(): BrowserWindow | null {
  let win: BrowserWindow
  try {
    win = createAppWindow('api', {
      width: 1,
      height: 1,
      ...FLOATING_WINDOW_OPTIONS,
      // Else macOS pushes a window the size of the whole display below the menu bar.
      enableLargerThanScreen: true,
      // It takes the keyboard, so that Escape reaches the page.
      focusable: true,
    })
  } catch (error) {
    console.error('ocrWindow: cannot create the screen-capture window', error)
    return null
  }
  ocrWindow = win
  ocrReady = false
  applyOverlayWindowBehavior(win, OverlayLevel.OCR)
  win.on('closed', () => {
    if (ocrWindow !== win) return
    ocrWindow = null
    ocrReady = false
    pageLoading = false
    answerPending(null)
  })
  loadSnipPage(win)
  return win
}

function loadSnipPage(win: BrowserWindow): void {
  pageLoading = true
  void loadAppPage(win, 'ocr').then((loaded) => {
    if (ocrWindow !== win) return
    pageLoading = false
    ocrReady = loaded
    if (!loaded) answerPending(null)
    else if (pending) showOverlayWhenScreenTaken()
  })
}

/** Lets the user drag a region of the display under the pointer; its JPEG in Base64, or null. */
export function startScreenOcr(): Promise<string | null> {
  const win = usableWindow() ?? createOcrWindow()
  if (!win) return Promise.resolve(null)
  answerPending(null)
  targetDisplay = screen.getDisplayNearestPoint(screen.getCursorScreenPoint())
  overlayOrigin = null
  const answer = new Promise<string | null>((resolve) => (pending = resolve))
  if (ocrReady) showOverlayWhenScreenTaken()
  // A page that failed to load is loaded again, so that a capture never waits for nothing.
  else if (!pageLoading) loadSnipPage(win)
  return answer
}

/** Shown again before an earlier capture has taken its picture, the overlay would be in it. */
function showOverlayWhenScreenTaken(): void {
  const taken = screenTaken
  if (!taken) {
    showOverlay()
    return
  }
  const request = pending
  void taken.then(() => {
    if (request && pending === request) showOverlayWhenScreenTaken()
  })
}

function showOverlay(): void {
  const win = usableWindow()
  const display = targetDisplay
  if (!win || !display) return
  applyOverlayWindowBehavior(win, OverlayLevel.OCR)
  win.setBounds(display.bounds)
  win.show()
  win.focus()
  // The system may have moved the window while showing it.
  win.setBounds(display.bounds)
  overlayOrigin = win.getBounds()
  sendEvent(win, windowBridge, 'onOcrBegin')
}

/** A region from the page counts only with four finite numbers and no negative size. */
function usableRegion(region: unknown): OcrRegion | null {
  if (typeof region !== 'object' || region === null) return null
  const { x, y, width, height } = region as Record<string, unknown>
  const finite = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))
  if (!finite || (width as number) < 0 || (height as number) < 0) return null
  return { x: x as number, y: y as number, width: width as number, height: height as number }
}

async function finish(region: OcrRegion | null): Promise<void> {
  const resolve = pending
  pending = null
  const win = usableWindow()
  if (win?.isVisible()) win.hide()
  if (!resolve) return
  const display = targetDisplay
  if (!region || region.width < MIN_SELECTION_PX || region.height < MIN_SELECTION_PX || !display) {
    resolve(null)
    return
  }
  // A newer request puts the overlay elsewhere; this capture keeps the place it had.
  const origin = overlayOrigin
  try {
    const picture = takeScreen(display)
    const taken = picture.then(
      () => undefined,
      () => undefined,
    )
    screenTaken = taken
    void taken.then(() => {
      if (screenTaken === taken) screenTaken = null
    })
    resolve(cropPicture(await picture, display, origin, region))
  } catch (error) {
    console.error('ocrWindow: capture failed', error)
    resolve(null)
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

/**
 * The part of a screen image that lay under a region of the overlay: the image's real
 * size gives the scale, and the overlay's origin, where the system really put it, the shift.
 */
export function cropRect(image: Size, display: Pick<Display, 'bounds'>, origin: Point | null, region: OcrRegion): Rectangle {
  const scaleX = image.width / display.bounds.width
  const scaleY = image.height / display.bounds.height
  const offsetX = origin ? origin.x - display.bounds.x : 0
  const offsetY = origin ? origin.y - display.bounds.y : 0
  const x = clamp(Math.round((region.x + offsetX) * scaleX), 0, image.width - 1)
  const y = clamp(Math.round((region.y + offsetY) * scaleY), 0, image.height - 1)
  const width = Math.max(1, Math.min(Math.round(region.width * scaleX), image.width - x))
  const height = Math.max(1, Math.min(Math.round(region.height * scaleY), image.height - y))
  return { x, y, width, height }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The system's answer, or a failure once `CAPTURE_TIMEOUT_MS` have passed; a later answer is dropped. */
function withinCaptureBound<T>(call: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no screen picture within ${CAPTURE_TIMEOUT_MS} ms`)), CAPTURE_TIMEOUT_MS)
    call.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** The display's picture, once the hidden overlay is gone from the screen; null without one. */
async function takeScreen(display: Display): Promise<NativeImage | null> {
  await delay(CAPTURE_DELAY_MS)
  const sources = await withinCaptureBound(
    desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: {
        width: Math.round(display.size.width * display.scaleFactor),
        height: Math.round(display.size.height * display.scaleFactor),
      },
    }),
  )
  const source = sources.find((s) => s.display_id === String(display.id)) ?? sources[0]
  if (!source || source.thumbnail.isEmpty()) return null
  return source.thumbnail
}

function cropPicture(picture: NativeImage | null, display: Display, origin: Point | null, region: OcrRegion): string | null {
  if (!picture) return null
  const crop = picture.crop(cropRect(picture.getSize(), display, origin, region))
  if (crop.isEmpty()) return null
  return crop.toJPEG(JPEG_QUALITY).toString('base64')
}

/** The page's notices count only from the overlay's own window. */
function fromOverlay(event: BridgeCall['event']): boolean {
  const win = usableWindow()
  return !!win && BrowserWindow.fromWebContents(event.sender) === win
}

export function registerOcrIpc(): void {
  handleRequest(windowBridge, 'startScreenOcr', () => startScreenOcr())
  handleNotice(windowBridge, 'ocrRegion', function (region) {
    if (!fromOverlay(this.event)) return
    return finish(usableRegion(region))
  })
  handleNotice(windowBridge, 'ocrCancel', function () {
    if (!fromOverlay(this.event)) return
    return finish(null)
  })
}
