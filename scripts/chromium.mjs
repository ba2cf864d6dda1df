// Finds the system's Chromium for the browser tests: Playwright's own browser downloads
// are not reachable here, and other machines keep Chromium elsewhere.

import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium's path from CHROMIUM_PATH, else the first `chromium` on PATH; null when none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  return null
}

/** Switches that keep Chromium's own connections off the closed network. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

export const NO_CHROMIUM = 'No Chromium found: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its path'
