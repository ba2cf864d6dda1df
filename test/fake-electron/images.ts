/** Images: bitmaps in memory, crops and scaling, and PNG and JPEG files read and written. */

import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js'
import type { Rectangle, Size } from './shared'

/** Red, green, blue and alpha, 0 to 255 each. */
export type Rgba = [number, number, number, number]

/**
 * An image held as a BGRA bitmap (the byte order of `toBitmap` on little-endian
 * machines), with its scale factor; sizes and crops are in its device-independent pixels.
 */
export class FakeNativeImage {
  private constructor(
    private readonly bitmap: Buffer,
    private readonly pixelWidth: number,
    private readonly pixelHeight: number,
    private readonly scaleFactor: number,
  ) {}

  static createEmpty(): FakeNativeImage {
    return new FakeNativeImage(Buffer.alloc(0), 0, 0, 1)
  }

  static createFromBitmap(buffer: Buffer, options: { width: number; height: number; scaleFactor?: number }): FakeNativeImage {
    const { width, height } = options
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) throw new Error('Invalid size')
    if (buffer.length < width * height * 4) throw new Error('invalid buffer size')
    return new FakeNativeImage(Buffer.from(buffer.subarray(0, width * height * 4)), width, height, options.scaleFactor ?? 1)
  }

  /** Test side: an image whose every pixel comes from `colourAt`. */
  static fromPixels(width: number, height: number, colourAt: (x: number, y: number) => Rgba): FakeNativeImage {
    const bitmap = Buffer.alloc(width * height * 4)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b, a] = colourAt(x, y)
        const at = (y * width + x) * 4
        bitmap[at] = b
        bitmap[at + 1] = g
        bitmap[at + 2] = r
        bitmap[at + 3] = a
      }
    }
    return new FakeNativeImage(bitmap, width, height, 1)
  }

  isEmpty(): boolean {
    return this.pixelWidth === 0 || this.pixelHeight === 0
  }

  getSize(): Size {
    return { width: Math.round(this.pixelWidth / this.scaleFactor), height: Math.round(this.pixelHeight / this.scaleFactor) }
  }

  toBitmap(): Buffer {
    return Buffer.from(this.bitmap)
  }

  /** The part inside `rect`, cut at the image's edges; empty when nothing is left. */
  crop(rect: Rectangle): FakeNativeImage {
    const s = this.scaleFactor
    const left = Math.max(0, Math.trunc(rect.x * s))
    const top = Math.max(0, Math.trunc(rect.y * s))
    const right = Math.min(this.pixelWidth, Math.trunc((rect.x + rect.width) * s))
    const bottom = Math.min(this.pixelHeight, Math.trunc((rect.y + rect.height) * s))
    if (right <= left || bottom <= top) return FakeNativeImage.createEmpty()
    const width = right - left
    const out = Buffer.alloc(width * (bottom - top) * 4)
    for (let y = top; y < bottom; y++) {
      this.bitmap.copy(out, (y - top) * width * 4, (y * this.pixelWidth + left) * 4, (y * this.pixelWidth + right) * 4)
    }
    return new FakeNativeImage(out, width, bottom - top, s)
  }

  /** Nearest-neighbour scaling; a missing side keeps the aspect ratio. */
  resize(options: { width?: number; height?: number; quality?: 'good' | 'better' | 'best' }): FakeNativeImage {
    const { width: w0, height: h0 } = this.getSize()
    if (this.isEmpty()) return FakeNativeImage.createEmpty()
    let width = options.width
    let height = options.height
    if (width === undefined && height === undefined) return new FakeNativeImage(Buffer.from(this.bitmap), this.pixelWidth, this.pixelHeight, this.scaleFactor)
    if (width === undefined) width = Math.round((height! * w0) / h0)
    if (height === undefined) height = Math.round((width * h0) / w0)
    width = Math.max(0, Math.round(width))
    height = Math.max(0, Math.round(height))
    if (width === 0 || height === 0) return FakeNativeImage.createEmpty()
    const out = Buffer.alloc(width * height * 4)
    for (let y = 0; y < height; y++) {
      const sy = Math.min(this.pixelHeight - 1, Math.floor(((y + 0.5) * this.pixelHeight) / height))
      for (let x = 0; x < width; x++) {
        const sx = Math.min(this.pixelWidth - 1, Math.floor(((x + 0.5) * this.pixelWidth) / width))
        this.bitmap.copy(out, (y * width + x) * 4, (sy * this.pixelWidth + sx) * 4, (sy * this.pixelWidth + sx) * 4 + 4)
      }
    }
    return new FakeNativeImage(out, width, height, 1)
  }

  /** A real JPEG file; an empty image gives no bytes. */
  toJPEG(quality: number): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0)
    const rgba = Buffer.alloc(this.bitmap.length)
    for (let at = 0; at < this.bitmap.length; at += 4) {
      rgba[at] = this.bitmap[at + 2]
      rgba[at + 1] = this.bitmap[at + 1]
      rgba[at + 2] = this.bitmap[at]
      rgba[at + 3] = this.bitmap[at + 3]
    }
    return encodeJpeg({ data: rgba, width: this.pixelWidth, height: this.pixelHeight }, quality).data
  }
}

export const NativeImage = FakeNativeImage
// ---- image files

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Channels per pixel of each 8-bit PNG colour type: grey, RGB, palette, grey and alpha, RGBA. */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft
  const pa = Math.abs(p - left)
  const pb = Math.abs(p - up)
  const pc = Math.abs(p - upLeft)
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
}

/**
 * A PNG file as a BGRA bitmap; null when it is no valid PNG. Only 8-bit, non-interlaced
 * files are read: the fake throws on other forms rather than pretend to show them.
 */
function decodePng(file: Buffer): { bitmap: Buffer; width: number; height: number } | null {
  if (file.length < 8 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  let width = 0
  let height = 0
  let colourType = -1
  let palette = Buffer.alloc(0)
  let transparency = Buffer.alloc(0)
  const data: Buffer[] = []
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    at += 12 + length
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      colourType = body[9]
      if (body[8] !== 8 || body[12] !== 0 || !(colourType in PNG_CHANNELS)) {
        throw new Error('fake shell: only 8-bit, non-interlaced PNG files can be read')
      }
    } else if (type === 'PLTE') palette = Buffer.from(body)
    else if (type === 'tRNS') transparency = Buffer.from(body)
    else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') break
  }
  if (width === 0 || height === 0 || data.length === 0) return null
  let raw: Buffer
  try {
    raw = inflateSync(Buffer.concat(data))
  } catch {
    return null
  }
  const channels = PNG_CHANNELS[colourType]
  const stride = width * channels
  if (raw.length < height * (stride + 1)) return null
  const rows = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      const left = x >= channels ? rows[y * stride + x - channels] : 0
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0
      rows[y * stride + x] = (value + predicted) & 0xff
    }
  }
  const bitmap = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels)
    let rgba: number[]
    if (colourType === 0) rgba = [px[0], px[0], px[0], 255]
    else if (colourType === 2) rgba = [px[0], px[1], px[2], 255]
    else if (colourType === 3) rgba = [palette[px[0] * 3], palette[px[0] * 3 + 1], palette[px[0] * 3 + 2], transparency[px[0]] ?? 255]
    else if (colourType === 4) rgba = [px[0], px[0], px[0], px[1]]
    else rgba = [px[0], px[1], px[2], px[3]]
    bitmap.set([rgba[2], rgba[1], rgba[0], rgba[3]], i * 4)
  }
  return { bitmap, width, height }
}

/** A JPEG file as a BGRA bitmap; null when it is no valid JPEG. */
function decodeJpegFile(file: Buffer): { bitmap: Buffer; width: number; height: number } | null {
  if (file.length < 3 || file[0] !== 0xff || file[1] !== 0xd8 || file[2] !== 0xff) return null
  try {
    const { width, height, data } = decodeJpeg(file, { useTArray: true, formatAsRGBA: true })
    const bitmap = Buffer.alloc(width * height * 4)
    for (let at = 0; at < bitmap.length; at += 4) bitmap.set([data[at + 2], data[at + 1], data[at], data[at + 3]], at)
    return { bitmap, width, height }
  } catch {
    return null
  }
}

/** As the shell reads an image file: PNG or JPEG; an empty image when it is missing, unreadable or no image. */
export function imageFromPath(path: string): FakeNativeImage {
  let file: Buffer
  try {
    file = readFileSync(path)
  } catch {
    return FakeNativeImage.createEmpty()
  }
  const decoded = decodePng(file) ?? decodeJpegFile(file)
  return decoded ? FakeNativeImage.createFromBitmap(decoded.bitmap, decoded) : FakeNativeImage.createEmpty()
}

export const nativeImage = {
  createEmpty: () => FakeNativeImage.createEmpty(),
  createFromBitmap: (buffer: Buffer, options: { width: number; height: number; scaleFactor?: number }) =>
    FakeNativeImage.createFromBitmap(buffer, options),
  createFromPath: (path: string) => imageFromPath(path),
}
