// The flags the windows show, each as the shapes that draw it on a 32 by 32 square; the
// one flag component clips them to a disc.

import type { FlagCountry } from './languageOptions'

/** The word-list countries' flags, and those of the other voice languages; 'default' for the rest. */
export type FlagName = FlagCountry | 'fi' | 'ua' | 'cn' | 'gr' | 'jp' | 'ar' | 'ru' | 'tr' | 'default'

export type FlagShape = readonly [tag: 'rect' | 'path' | 'circle', attributes: Readonly<Record<string, string | number>>]

/** 'default' is the stars and stripes, the flag of the one voice language without a table entry of its own (en-US). */
export const FLAG_DRAWINGS: Readonly<Record<FlagName, readonly FlagShape[]>> = {
  dk: [
    ['rect', { width: 32, height: 32, fill: '#c8102e' }],
    ['rect', { x: 9, width: 4, height: 32, fill: '#fff' }],
    ['rect', { y: 14, width: 32, height: 4, fill: '#fff' }],
  ],
  no: [
    ['rect', { width: 32, height: 32, fill: '#ba0c2f' }],
    ['rect', { x: 8, width: 8, height: 32, fill: '#fff' }],
    ['rect', { y: 12, width: 32, height: 8, fill: '#fff' }],
    ['rect', { x: 10, width: 4, height: 32, fill: '#00205b' }],
    ['rect', { y: 14, width: 32, height: 4, fill: '#00205b' }],
  ],
  se: [
    ['rect', { width: 32, height: 32, fill: '#006aa7' }],
    ['rect', { x: 9, width: 5, height: 32, fill: '#fecc02' }],
    ['rect', { y: 13.5, width: 32, height: 5, fill: '#fecc02' }],
  ],
  de: [
    ['rect', { width: 32, height: 11, fill: '#000' }],
    ['rect', { y: 11, width: 32, height: 10, fill: '#dd0000' }],
    ['rect', { y: 21, width: 32, height: 11, fill: '#ffce00' }],
  ],
  fr: [
    ['rect', { width: 11, height: 32, fill: '#002395' }],
    ['rect', { x: 11, width: 10, height: 32, fill: '#fff' }],
    ['rect', { x: 21, width: 11, height: 32, fill: '#ed2939' }],
  ],
  it: [
    ['rect', { width: 11, height: 32, fill: '#009246' }],
    ['rect', { x: 11, width: 10, height: 32, fill: '#fff' }],
    ['rect', { x: 21, width: 11, height: 32, fill: '#ce2b37' }],
  ],
  es: [
    ['rect', { width: 32, height: 32, fill: '#aa151b' }],
    ['rect', { y: 8, width: 32, height: 16, fill: '#f1bf00' }],
  ],
  gb: [
    ['rect', { width: 32, height: 32, fill: '#012169' }],
    ['path', { d: 'M0 0 32 32M32 0 0 32', stroke: '#fff', 'stroke-width': 6 }],
    ['path', { d: 'M0 0 32 32M32 0 0 32', stroke: '#c8102e', 'stroke-width': 2 }],
    ['path', { d: 'M16 0v32M0 16h32', stroke: '#fff', 'stroke-width': 10 }],
    ['path', { d: 'M16 0v32M0 16h32', stroke: '#c8102e', 'stroke-width': 6 }],
  ],
  fi: [
    ['rect', { width: 32, height: 32, fill: '#fff' }],
    ['rect', { x: 9, width: 6, height: 32, fill: '#002f6c' }],
    ['rect', { y: 13, width: 32, height: 6, fill: '#002f6c' }],
  ],
  ua: [
    ['rect', { width: 32, height: 16, fill: '#0057b7' }],
    ['rect', { y: 16, width: 32, height: 16, fill: '#ffd700' }],
  ],
  cn: [
    ['rect', { width: 32, height: 32, fill: '#de2910' }],
    ['path', { d: 'M10 5.5l1.8 5.5h5.7l-4.6 3.4 1.8 5.5-4.7-3.4-4.7 3.4 1.8-5.5-4.6-3.4h5.7z', fill: '#ffde00' }],
    ['circle', { cx: 19, cy: 6, r: 1.2, fill: '#ffde00' }],
    ['circle', { cx: 21.5, cy: 9.5, r: 1.2, fill: '#ffde00' }],
    ['circle', { cx: 21.5, cy: 14, r: 1.2, fill: '#ffde00' }],
    ['circle', { cx: 19, cy: 17.5, r: 1.2, fill: '#ffde00' }],
  ],
  gr: [
    ['rect', { width: 32, height: 32, fill: '#0d5eaf' }],
    ['rect', { y: 3.55, width: 32, height: 3.55, fill: '#fff' }],
    ['rect', { y: 10.65, width: 32, height: 3.55, fill: '#fff' }],
    ['rect', { y: 17.75, width: 32, height: 3.55, fill: '#fff' }],
    ['rect', { y: 24.85, width: 32, height: 3.55, fill: '#fff' }],
    ['rect', { width: 17.75, height: 17.75, fill: '#0d5eaf' }],
    ['rect', { x: 7.1, width: 3.55, height: 17.75, fill: '#fff' }],
    ['rect', { y: 7.1, width: 17.75, height: 3.55, fill: '#fff' }],
  ],
  jp: [
    ['rect', { width: 32, height: 32, fill: '#fff' }],
    ['circle', { cx: 16, cy: 16, r: 7, fill: '#bc002d' }],
  ],
  ar: [
    ['rect', { width: 32, height: 32, fill: '#006c35' }],
    ['path', { d: 'M8 13c2-1.5 4 1 6-.5s4 1 6-.5 3 .5 4 0', stroke: '#fff', 'stroke-width': 1.6, fill: 'none' }],
    ['rect', { x: 8, y: 19, width: 16, height: 1.6, rx: 0.8, fill: '#fff' }],
  ],
  ru: [
    ['rect', { width: 32, height: 11, fill: '#fff' }],
    ['rect', { y: 11, width: 32, height: 10, fill: '#0039a6' }],
    ['rect', { y: 21, width: 32, height: 11, fill: '#d52b1e' }],
  ],
  tr: [
    ['rect', { width: 32, height: 32, fill: '#e30a17' }],
    ['circle', { cx: 13, cy: 16, r: 7, fill: '#fff' }],
    ['circle', { cx: 14.8, cy: 16, r: 5.6, fill: '#e30a17' }],
    ['path', { d: 'M19.5 16l4.6-1.5-2.8 3.9v-4.8l2.8 3.9z', fill: '#fff' }],
  ],
  default: [
    ['rect', { width: 32, height: 32, fill: '#fff' }],
    ['rect', { y: 0, width: 32, height: 2.46, fill: '#b22234' }],
    ['rect', { y: 4.92, width: 32, height: 2.46, fill: '#b22234' }],
    ['rect', { y: 9.85, width: 32, height: 2.46, fill: '#b22234' }],
    ['rect', { y: 14.77, width: 32, height: 2.46, fill: '#b22234' }],
    ['rect', { y: 19.69, width: 32, height: 2.46, fill: '#b22234' }],
    ['rect', { y: 24.62, width: 32, height: 2.46, fill: '#b22234' }],
    ['rect', { y: 29.54, width: 32, height: 2.46, fill: '#b22234' }],
    ['rect', { width: 14, height: 17.23, fill: '#3c3b6e' }],
  ],
}
