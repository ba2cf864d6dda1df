// Where the app's pages live and how their addresses map to files. No Electron here:
// the browser tests serve the built pages with the same rules.

import { extname, resolve, sep } from 'node:path'
import type { BridgeName } from '../../bridge'

/** Pages are served from one privileged scheme, one origin, so all windows share local storage. */
export const APP_SCHEME = 'app'
export const APP_HOST = 'orvanta'
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`

export const PAGE_NAMES = [
  'index',
  'popup',
  'highlight',
  'autocomplete',
  'word-suggestion-settings',
  'ocr',
  'auth',
  'accessibility',
] as const
export type PageName = (typeof PAGE_NAMES)[number]

/** The bridge each page's window is given. */
export const PAGE_BRIDGE: Record<PageName, BridgeName> = {
  index: 'api',
  popup: 'api',
  highlight: 'api',
  autocomplete: 'api',
  'word-suggestion-settings': 'api',
  ocr: 'api',
  auth: 'authBridge',
  accessibility: 'accessibility',
}

export function pageUrl(page: PageName, origin: string = APP_ORIGIN): string {
  return `${origin}/${page}.html`
}

/** True for an address of one of the app's own pages (any file under the app origin). */
export function isAppPageUrl(url: string | null | undefined, origin: string = APP_ORIGIN): boolean {
  if (!url) return false
  try {
    const parsed = new URL(url)
    return `${parsed.protocol}//${parsed.host}` === origin
  } catch {
    return false
  }
}

/**
 * The file under `root` that an address's path names, or null when the path is
 * malformed or would leave `root`.
 */
export function resolvePageFile(root: string, pathname: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '')
  const base = resolve(root)
  const file = resolve(base, relative)
  if (file !== base && !file.startsWith(base + sep)) return null
  return file
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}
