/** The displays, the pointer, the conversions between physical and device-independent pixels, and screen capture. */

import { EventEmitter } from 'node:events'
import { FakeNativeImage } from './images'
import { FakeEvent, type Point, type Rectangle, type Size } from './shared'
import type { FakeBrowserWindow } from './windows'

// ---------------------------------------------------------------- screen

/** A display as Electron 45's `Display` describes it. */
export interface FakeDisplay {
  id: number
  label: string
  /** Device-independent pixels. */
  bounds: Rectangle
  workArea: Rectangle
  size: Size
  workAreaSize: Size
  scaleFactor: number
  /** The display's origin in physical pixels. */
  nativeOrigin: Point
  rotation: number
  internal: boolean
  detected: boolean
  monochrome: boolean
  colorDepth: number
  colorSpace: string
  depthPerComponent: number
  displayFrequency: number
  maximumCursorSize: Size
  touchSupport: 'available' | 'unavailable' | 'unknown'
  accelerometerSupport: 'available' | 'unavailable' | 'unknown'
}

/** What a test gives for a display; the rest is derived. */
export interface DisplaySetup {
  id: number
  bounds: Rectangle
  /** The bounds when absent (no task bar). */
  workArea?: Rectangle
  scaleFactor?: number
  /**
   * Physical origin; by default the bounds' origin times the primary display's scale,
   * which is where the system puts displays laid out beside the primary one.
   */
  nativeOrigin?: Point
  label?: string
}

const DEFAULT_DISPLAY: DisplaySetup = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
}

function contains(rect: Rectangle, point: Point): boolean {
  return point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height
}

function squaredDistance(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width))
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height))
  return dx * dx + dy * dy
}

function intersectionArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  return width > 0 && height > 0 ? width * height : 0
}

function centreOf(rect: Rectangle): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
}

/**
 * The displays and the pointer. Positions are device-independent, except where a
 * conversion says physical: each display's physical area starts at its `nativeOrigin`
 * and is its size times its scale. The conversions exist only on the platforms that
 * the typings name (points on Windows and Linux, rectangles on Windows).
 */
class FakeScreen extends EventEmitter {
  displays: FakeDisplay[] = []
  cursor: Point = { x: 0, y: 0 }

  constructor() {
    super()
    this.setDisplays([DEFAULT_DISPLAY])
  }

  /** Test side: the displays, the first one primary. Fires no events. */
  setDisplays(setups: DisplaySetup[]): void {
    if (setups.length === 0) throw new Error('fake shell: a system has at least one display')
    const primaryScale = setups[0].scaleFactor ?? 1
    this.displays = setups.map((setup) => FakeScreen.display(setup, primaryScale))
  }

  private static display(setup: DisplaySetup, primaryScale: number): FakeDisplay {
    const bounds = { ...setup.bounds }
    const workArea = { ...(setup.workArea ?? setup.bounds) }
    return {
      id: setup.id,
      label: setup.label ?? `Display ${setup.id}`,
      bounds,
      workArea,
      size: { width: bounds.width, height: bounds.height },
      workAreaSize: { width: workArea.width, height: workArea.height },
      scaleFactor: setup.scaleFactor ?? 1,
      nativeOrigin: setup.nativeOrigin ?? { x: bounds.x * primaryScale, y: bounds.y * primaryScale },
      rotation: 0,
      internal: false,
      detected: true,
      monochrome: false,
      colorDepth: 24,
      colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
      depthPerComponent: 8,
      displayFrequency: 60,
      maximumCursorSize: { width: 0, height: 0 },
      touchSupport: 'unknown',
      accelerometerSupport: 'unknown',
    }
  }

  private static copy(display: FakeDisplay): FakeDisplay {
    return structuredClone(display)
  }

  /** Test side: a display is plugged in ('display-added'). */
  addDisplay(setup: DisplaySetup): void {
    const display = FakeScreen.display(setup, this.displays[0].scaleFactor)
    this.displays.push(display)
    this.emit('display-added', new FakeEvent(), FakeScreen.copy(display))
  }

  /** Test side: a display is unplugged ('display-removed'). */
  removeDisplay(id: number): void {
    const index = this.displays.findIndex((d) => d.id === id)
    if (index < 0 || this.displays.length === 1) throw new Error(`fake shell: cannot remove display ${id}`)
    const [display] = this.displays.splice(index, 1)
    this.emit('display-removed', new FakeEvent(), FakeScreen.copy(display))
  }

  /** Test side: a display's bounds, work area or scale change ('display-metrics-changed'). */
  changeDisplay(id: number, change: Partial<Pick<DisplaySetup, 'bounds' | 'workArea' | 'scaleFactor' | 'nativeOrigin'>>): void {
    const index = this.displays.findIndex((d) => d.id === id)
    if (index < 0) throw new Error(`fake shell: no display ${id}`)
    const old = this.displays[index]
    const next = FakeScreen.display(
      {
        id,
        label: old.label,
        bounds: change.bounds ?? old.bounds,
        workArea: change.workArea ?? (change.bounds && !change.workArea ? change.bounds : old.workArea),
        scaleFactor: change.scaleFactor ?? old.scaleFactor,
        nativeOrigin: change.nativeOrigin ?? old.nativeOrigin,
      },
      this.displays[0].scaleFactor,
    )
    this.displays[index] = next
    const changed: string[] = []
    if (JSON.stringify(next.bounds) !== JSON.stringify(old.bounds)) changed.push('bounds')
    if (JSON.stringify(next.workArea) !== JSON.stringify(old.workArea)) changed.push('workArea')
    if (next.scaleFactor !== old.scaleFactor) changed.push('scaleFactor')
    this.emit('display-metrics-changed', new FakeEvent(), FakeScreen.copy(next), changed)
  }

  private physicalBounds(display: FakeDisplay): Rectangle {
    return {
      x: display.nativeOrigin.x,
      y: display.nativeOrigin.y,
      width: Math.round(display.bounds.width * display.scaleFactor),
      height: Math.round(display.bounds.height * display.scaleFactor),
    }
  }

  private nearest(point: Point, area: (display: FakeDisplay) => Rectangle): FakeDisplay {
    const inside = this.displays.find((d) => contains(area(d), point))
    if (inside) return inside
    let best = this.displays[0]
    for (const display of this.displays) {
      if (squaredDistance(area(display), point) < squaredDistance(area(best), point)) best = display
    }
    return best
  }

  private matching(rect: Rectangle, area: (display: FakeDisplay) => Rectangle): FakeDisplay {
    let best: FakeDisplay | null = null
    let bestArea = 0
    for (const display of this.displays) {
      const overlap = intersectionArea(area(display), rect)
      if (overlap > bestArea) {
        best = display
        bestArea = overlap
      }
    }
    return best ?? this.nearest(centreOf(rect), area)
  }

  getPrimaryDisplay(): FakeDisplay {
    return FakeScreen.copy(this.displays[0])
  }

  getAllDisplays(): FakeDisplay[] {
    return this.displays.map(FakeScreen.copy)
  }

  getDisplayNearestPoint(point: Point): FakeDisplay {
    return FakeScreen.copy(this.nearest(point, (d) => d.bounds))
  }

  getDisplayMatching(rect: Rectangle): FakeDisplay {
    return FakeScreen.copy(this.matching(rect, (d) => d.bounds))
  }

  /** Device-independent, as in the shell. */
  getCursorScreenPoint(): Point {
    return { ...this.cursor }
  }

  private toDip(display: FakeDisplay, point: Point): Point {
    return {
      x: display.bounds.x + (point.x - display.nativeOrigin.x) / display.scaleFactor,
      y: display.bounds.y + (point.y - display.nativeOrigin.y) / display.scaleFactor,
    }
  }

  private toPhysical(display: FakeDisplay, point: Point): Point {
    return {
      x: display.nativeOrigin.x + (point.x - display.bounds.x) * display.scaleFactor,
      y: display.nativeOrigin.y + (point.y - display.bounds.y) * display.scaleFactor,
    }
  }

  /** By the display that holds the physical point (the nearest when none does). */
  private screenToDipPointImpl = (point: Point): Point => this.toDip(this.nearest(point, (d) => this.physicalBounds(d)), point)

  private dipToScreenPointImpl = (point: Point): Point => this.toPhysical(this.nearest(point, (d) => d.bounds), point)

  /** The display whose area a window mostly covers, as the shell picks it for a window. */
  private displayOfWindow(window: FakeBrowserWindow): FakeDisplay {
    return this.matching(window.getBounds(), (d) => d.bounds)
  }

  /**
   * By the display nearest `window`, or with null by the one nearest the physical rect;
   * whole pixels that enclose the exact result, as the shell gives them.
   */
  private screenToDipRectImpl = (window: FakeBrowserWindow | null, rect: Rectangle): Rectangle => {
    const display = window ? this.displayOfWindow(window) : this.matching(rect, (d) => this.physicalBounds(d))
    const topLeft = this.toDip(display, rect)
    const bottomRight = this.toDip(display, { x: rect.x + rect.width, y: rect.y + rect.height })
    return FakeScreen.enclosing(topLeft, bottomRight)
  }

  private dipToScreenRectImpl = (window: FakeBrowserWindow | null, rect: Rectangle): Rectangle => {
    const display = window ? this.displayOfWindow(window) : this.matching(rect, (d) => d.bounds)
    const topLeft = this.toPhysical(display, rect)
    const bottomRight = this.toPhysical(display, { x: rect.x + rect.width, y: rect.y + rect.height })
    return FakeScreen.enclosing(topLeft, bottomRight)
  }

  private static enclosing(topLeft: Point, bottomRight: Point): Rectangle {
    const x = Math.floor(topLeft.x)
    const y = Math.floor(topLeft.y)
    return { x, y, width: Math.ceil(bottomRight.x) - x, height: Math.ceil(bottomRight.y) - y }
  }

  get screenToDipPoint(): ((point: Point) => Point) | undefined {
    return process.platform === 'win32' || process.platform === 'linux' ? this.screenToDipPointImpl : undefined
  }

  get dipToScreenPoint(): ((point: Point) => Point) | undefined {
    return process.platform === 'win32' || process.platform === 'linux' ? this.dipToScreenPointImpl : undefined
  }

  get screenToDipRect(): ((window: FakeBrowserWindow | null, rect: Rectangle) => Rectangle) | undefined {
    return process.platform === 'win32' ? this.screenToDipRectImpl : undefined
  }

  get dipToScreenRect(): ((window: FakeBrowserWindow | null, rect: Rectangle) => Rectangle) | undefined {
    return process.platform === 'win32' ? this.dipToScreenRectImpl : undefined
  }

  reset(): void {
    this.removeAllListeners()
    this.setDisplays([DEFAULT_DISPLAY])
    this.cursor = { x: 0, y: 0 }
  }
}

export const screen = new FakeScreen()

// ---------------------------------------------------------------- desktopCapturer

function greyScreen(display: FakeDisplay): FakeNativeImage {
  const width = Math.round(display.bounds.width * display.scaleFactor)
  const height = Math.round(display.bounds.height * display.scaleFactor)
  return FakeNativeImage.createFromBitmap(Buffer.alloc(width * height * 4, Buffer.from([128, 128, 128, 255])), { width, height })
}

type ScreenPicture = { image: FakeNativeImage; realSize?: Size } | 'empty'

type SourcesOptions = { types: ('screen' | 'window')[]; thumbnailSize?: Size; fetchWindowIcons?: boolean }

/** A screen source as `getSources` gives it. */
export interface FakeCaptureSource {
  id: string
  name: string
  display_id: string
  appIcon: null
  thumbnail: FakeNativeImage
}

/**
 * A `getSources` call that the system has not answered yet, as desktop capture sometimes
 * never does: it settles only when the test says so, and then with the screens as they are.
 */
export class FakeHeldCapture {
  private call: { answer(): void; fail(error: Error): void } | null = null
  private settled = false

  /** @internal The capturer hands over the held call's outcomes. */
  bind(call: { answer(): void; fail(error: Error): void }): void {
    this.call = call
  }

  /** Whether the held call was made. */
  get called(): boolean {
    return this.call !== null
  }

  /** The call answers its sources, late. */
  answer(): void {
    this.take().answer()
  }

  /** The call rejects with `error`, late. */
  fail(error: Error): void {
    this.take().fail(error)
  }

  private take(): { answer(): void; fail(error: Error): void } {
    if (!this.call) throw new Error('fake shell: the held capture was never asked for')
    if (this.settled) throw new Error('fake shell: the held capture was already settled')
    this.settled = true
    return this.call
  }
}

/**
 * Screen sources, one per display, whose thumbnails are the display's picture: by
 * default a plain grey one at the display's physical size. A thumbnail fits the asked
 * size with the picture's aspect ratio kept, unless the test fixed its real size. No
 * window sources are modelled.
 */
class FakeDesktopCapturer {
  readonly pictures = new Map<number, ScreenPicture>()
  failure: Error | null = null
  /** Every `getSources` call's options, as passed. */
  readonly requests: SourcesOptions[] = []
  /** The next calls to hold, oldest first; each holds one call. */
  readonly held: FakeHeldCapture[] = []

  getSources(options: SourcesOptions) {
    this.requests.push(structuredClone(options))
    const held = this.held.shift()
    if (!held) return this.sourcesNow(options)
    return new Promise<FakeCaptureSource[]>((resolve, reject) => {
      held.bind({ answer: () => resolve(this.sourcesNow(options)), fail: reject })
    })
  }

  private async sourcesNow(options: SourcesOptions): Promise<FakeCaptureSource[]> {
    if (this.failure) throw this.failure
    if (!options.types.includes('screen')) return []
    const asked = options.thumbnailSize ?? { width: 150, height: 150 }
    const displays = screen.displays
    return displays.map((display, index) => ({
      id: `screen:${index}:0`,
      name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
      display_id: String(display.id),
      appIcon: null,
      thumbnail: this.thumbnailOf(display, asked),
    }))
  }

  private thumbnailOf(display: FakeDisplay, asked: Size): FakeNativeImage {
    if (asked.width <= 0 || asked.height <= 0) return FakeNativeImage.createEmpty()
    const picture = this.pictures.get(display.id) ?? { image: greyScreen(display) }
    if (picture === 'empty') return FakeNativeImage.createEmpty()
    if (picture.realSize) return picture.image.resize(picture.realSize)
    const { width, height } = picture.image.getSize()
    const scale = Math.min(asked.width / width, asked.height / height)
    if (scale === 1) return picture.image.resize({})
    return picture.image.resize({ width: Math.round(width * scale), height: Math.round(height * scale) })
  }

  reset(): void {
    this.pictures.clear()
    this.failure = null
    this.requests.length = 0
    this.held.length = 0
  }
}

export const desktopCapturer = new FakeDesktopCapturer()

/** Test side of the screen capture. */
export const desktopCapturerControl = {
  /** What the display shows; `realSize` is the thumbnail's size whatever was asked for. */
  setPicture(displayId: number, image: FakeNativeImage, options: { realSize?: Size } = {}): void {
    desktopCapturer.pictures.set(displayId, { image, ...options })
  },
  /** The display's thumbnail comes back empty (a capture the system refused). */
  setEmptyPicture(displayId: number): void {
    desktopCapturer.pictures.set(displayId, 'empty')
  },
  /** `getSources` rejects with `error`; null for normal service again. */
  failWith(error: Error | null): void {
    desktopCapturer.failure = error
  },
  /** The next `getSources` call waits until the test settles it through what this gives. */
  holdNextCapture(): FakeHeldCapture {
    const held = new FakeHeldCapture()
    desktopCapturer.held.push(held)
    return held
  },
  get requests() {
    return desktopCapturer.requests
  },
}
