// Runs every check: type checks, the Vitest projects, the page build and the browser
// tests. Prints "N passed, N failed" over all runners as its last line.

import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const reports = '.test-reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

/** A step that is not a test runner counts as one check. */
function check(label, command, args) {
  if (run(label, command, args)) passed += 1
  else failed += 1
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

check('type check: host', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit'])
check('type check: preloads', 'npx', ['tsc', '-p', 'tsconfig.preload.json', '--noEmit'])
check('type check: pages', 'npx', ['vue-tsc', '-p', 'tsconfig.web.json', '--noEmit'])

const vitestOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/vitest.json`,
])
const vitest = readJson(`${reports}/vitest.json`)
if (vitest) {
  passed += vitest.numPassedTests
  failed += vitest.numFailedTests
  if (!vitestOk && vitest.numFailedTests === 0) failed += 1
} else failed += 1

const built = run('page build', 'npx', ['electron-vite', 'build'])
if (built) {
  passed += 1
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json`,
  })
  const e2e = existsSync(`${reports}/playwright.json`) ? readJson(`${reports}/playwright.json`) : null
  if (e2e?.stats) {
    passed += e2e.stats.expected
    failed += e2e.stats.unexpected
    if (!e2eOk && e2e.stats.unexpected === 0) failed += 1
  } else failed += 1
} else failed += 1

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
