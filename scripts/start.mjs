// Builds the app and runs it in Electron, after checking that it can run here at all:
// each reason it cannot is said in one plain line, with a non-zero exit.

import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

function fail(line) {
  console.error(line)
  process.exit(1)
}

if (process.platform !== 'win32' && process.platform !== 'darwin') {
  fail(`Orvanta runs on Windows and macOS only; it cannot start on ${process.platform}.`)
}

if (!existsSync('node_modules/electron/package.json')) {
  fail('The packages are not installed: run "npm install" first, then "npm start".')
}

/** The Electron runtime the electron package would start, or null when it is not downloaded. */
function electronRuntime() {
  const dir = 'node_modules/electron'
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH
  let name = ''
  try {
    name = readFileSync(join(dir, 'path.txt'), 'utf8')
  } catch {
    if (!override) return null
  }
  const path = override ? join(override, name || 'electron') : join(dir, 'dist', name)
  return existsSync(path) ? path : null
}

if (!electronRuntime()) {
  // The electron package fetches its runtime on first use; do it now, so a failure is explained.
  console.log('Downloading the Electron runtime...')
  spawnSync(process.execPath, ['node_modules/electron/install.js'], { stdio: 'ignore' })
  if (!electronRuntime()) {
    fail(
      'The Electron runtime is missing and could not be downloaded: connect to the internet and run ' +
        '"node node_modules/electron/install.js", or set ELECTRON_OVERRIDE_DIST_PATH to a folder that holds it.',
    )
  }
}

const result = spawnSync('npx', ['electron-vite', 'preview'], { stdio: 'inherit', shell: process.platform === 'win32' })
process.exit(result.status ?? 1)
