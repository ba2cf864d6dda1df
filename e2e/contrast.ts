// Contrast of a text against what is drawn behind it, as WCAG reckons it: the page gives the
// computed colours, the ratio is worked out here.

import type { Locator } from '@playwright/test'

export type Rgb = [number, number, number]

/** The accent, #6469ff. */
export const ACCENT_RGB: Rgb = [100, 105, 255]

/**
 * The channels (0 to 255) and the opacity of a computed colour. Chromium gives plain colours
 * as rgb()/rgba() and mixed ones as color(srgb r g b [/ a]) with channels from 0 to 1.
 */
export function colorChannels(color: string): { rgb: Rgb; alpha: number } {
  const values = color.match(/-?[\d.]+(?:e-?\d+)?/g)?.map(Number) ?? []
  if (values.length < 3) throw new Error(`not a colour: ${color}`)
  const scale = color.startsWith('color(') ? 255 : 1
  const [r, g, b, alpha = 1] = values
  return { rgb: [r! * scale, g! * scale, b! * scale], alpha }
}

export function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)]
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/** What the reading uses of the page, which the host's type settings do not describe. */
interface StyledElement {
  parentElement: StyledElement | null
}
interface PageScope {
  getComputedStyle(element: StyledElement): { color: string; backgroundColor: string }
}

/**
 * The element's text colour and the first background behind it that is not see-through
 * (the element's own fill included), white when none is, as the page computes them.
 */
export async function textAndBackground(locator: Locator): Promise<{ text: Rgb; background: Rgb }> {
  const [text, layers] = await locator.evaluate((element: StyledElement) => {
    const style = (node: StyledElement) => (globalThis as unknown as PageScope).getComputedStyle(node)
    const backgrounds: string[] = []
    for (let node: StyledElement | null = element; node; node = node.parentElement) backgrounds.push(style(node).backgroundColor)
    return [style(element).color, backgrounds] as const
  })
  const opaque = layers.map(colorChannels).find(({ alpha }) => alpha === 1)
  return { text: colorChannels(text).rgb, background: opaque?.rgb ?? [255, 255, 255] }
}

/** The contrast of the element's text against the first opaque background behind it. */
export async function textContrast(locator: Locator): Promise<number> {
  const { text, background } = await textAndBackground(locator)
  return contrastRatio(text, background)
}

/** A deeper shade of the accent: bluer than it is red or green, as the accent is, and darker. */
export function isDeeperAccent(rgb: Rgb): boolean {
  const [r, g, b] = rgb
  return b > r + 60 && b > g + 60 && luminance(rgb) < luminance(ACCENT_RGB)
}
