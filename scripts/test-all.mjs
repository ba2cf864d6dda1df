// Runs every check: type checks, the Vitest projects, the page build and the browser
// tests. Prints "N passed, N failed" over all runners as its last line. Works as the
// first command in a fresh clone: it installs the packages when they are missing or
// older than the lock file, and Debian's Chromium when none is found and apt can run.
// Each check runs with a temporary folder of its own (TMPDIR); what a check leaves there
// fails the last check, by name, and is removed.

import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { findChromium, NO_CHROMIUM } from './chromium.mjs'

const reports = '.test-reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0

function packagesMissing() {
  const installed = 'node_modules/.package-lock.json'
  if (!existsSync(installed)) return true
  return statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs
}

function installChromium() {
  if (findChromium()) return true
  const asRoot = process.getuid?.() === 0
  if (!asRoot || spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0) return false
  console.log('\n== installing Chromium (apt-get install chromium)')
  return install('apt update', 'apt-get', ['update', '-qq']) && install('apt install', 'apt-get', ['install', '-y', '-qq', 'chromium']) && !!findChromium()
}

/** What each check left in its temporary folder: `{ label, names }`. */
const leftBehind = []

/** Installing is not checked: package managers keep their own files there. */
function install(label, command, args) {
  console.log(`\n== ${label}`)
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0
}

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`)
  const temp = mkdtempSync(join(tmpdir(), 'orvanta-check-'))
  try {
    const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, TMPDIR: temp, ...env } })
    return result.status === 0
  } finally {
    const names = readdirSync(temp)
    if (names.length > 0) leftBehind.push({ label, names })
    rmSync(temp, { recursive: true, force: true, maxRetries: 3 })
  }
}

/** `orvanta-userData-a1B2c3` and its like as one `orvanta-userData-*`, with a count. */
function describeLeft(names) {
  const counts = new Map()
  for (const name of names) {
    const pattern = name.replace(/([-.])[A-Za-z0-9]{6}$/, '$1*')
    counts.set(pattern, (counts.get(pattern) ?? 0) + 1)
  }
  return [...counts].map(([pattern, count]) => (count > 1 ? `${pattern} (${count})` : pattern)).join(', ')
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

if (packagesMissing() && !install('installing packages (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund'])) {
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}
const hasChromium = installChromium()

check('type check: host', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit'])
check('type check: preloads', 'npx', ['tsc', '-p', 'tsconfig.preload.json', '--noEmit'])
check('type check: integration tests', 'npx', ['tsc', '-p', 'tsconfig.integration.json', '--noEmit'])
check('type check: pages', 'npx', ['vue-tsc', '-p', 'tsconfig.web.json', '--noEmit'])

/** A Vitest run over `projects`, counted from its JSON report. */
function vitest(label, projects, report) {
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...projects.flatMap((name) => ['--project', name]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/${report}`,
  ])
  const result = readJson(`${reports}/${report}`)
  if (result) {
    passed += result.numPassedTests
    failed += result.numFailedTests
    if (!ok && result.numFailedTests === 0) failed += 1
  } else failed += 1
}

vitest('unit tests', ['host', 'pages'], 'vitest.json')

const built = run('page build', 'npx', ['electron-vite', 'build'])
if (built && !hasChromium) {
  passed += 1
  console.log(`\n== browser and integration tests\n${NO_CHROMIUM}`)
  failed += 2
} else if (built) {
  passed += 1
  vitest('integration tests', ['integration'], 'integration.json')
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json`,
    // Playwright keeps its compiled test files as a cache in the temporary folder by default;
    // it belongs with the other tools' caches.
    PLAYWRIGHT_TRANSFORM_CACHE_DIR: resolve('node_modules/.cache/playwright-transform'),
  })
  const e2e = existsSync(`${reports}/playwright.json`) ? readJson(`${reports}/playwright.json`) : null
  if (e2e?.stats) {
    passed += e2e.stats.expected
    failed += e2e.stats.unexpected
    if (!e2eOk && e2e.stats.unexpected === 0) failed += 1
  } else failed += 1
} else failed += 2

console.log('\n== temporary folder')
if (leftBehind.length === 0) {
  passed += 1
  console.log('nothing left behind')
} else {
  failed += 1
  for (const { label, names } of leftBehind) console.log(`${label} left behind in the temporary folder: ${describeLeft(names)}`)
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
