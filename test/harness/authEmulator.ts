// The identity service for tests: the Auth emulator of firebase-tools, started on free ports
// of 127.0.0.1 for a "demo-" project (offline, no credentials, no Java), UI off. It accepts
// unsigned custom tokens, so a test signs in as a made-up user. Starting takes a few seconds.
//
//   const emulator = await startAuthEmulator()                 // the build's project id
//   await emulator.createUser({ uid: 'reader-1', email: 'reader@orvanta.test' })
//   const customToken = emulator.customToken('reader-1')
//   await emulator.stop()                                       // the rig's afterEach does this
//
// In the integration rig: `rig.startAuthEmulator()`, which stops it after the test. The fake
// service (fakeService.ts) forwards the API host's identity paths to `emulator.origin`.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { IDENTITY_PROJECT_ID } from '../../renderer/config'

const FIREBASE_CLI = fileURLToPath(new URL('../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url))
const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 10_000

/** The audience the emulator requires of a custom token. */
const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit'

export interface AuthEmulator {
  /** For example http://127.0.0.1:41234; the identity API lives under "/identitytoolkit.googleapis.com/". */
  origin: string
  projectId: string
  /** Milliseconds from the spawn until the emulator answered. */
  startMs: number
  /** Adds a user with a fixed id, as the service's own account store would hold it. */
  createUser(user: { uid: string; email?: string }): Promise<void>
  /** An unsigned custom token for `uid`, as the web app hands one to the desktop app. */
  customToken(uid: string): string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as import('node:net').AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

async function answers(origin: string, projectId: string): Promise<boolean> {
  try {
    const response = await fetch(`${origin}/emulator/v1/projects/${projectId}/config`)
    return response.ok
  } catch {
    return false
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
    child.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    // The CLI shuts its emulators down cleanly on an interrupt.
    child.kill('SIGINT')
  })
}

export async function startAuthEmulator(options: { projectId?: string } = {}): Promise<AuthEmulator> {
  const projectId = options.projectId ?? IDENTITY_PROJECT_ID
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-auth-emulator-'))
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()]
  await writeFile(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  )
  const started = performance.now()
  // Its own working folder, so that its debug log and settings stay out of the repository.
  const child = spawn(process.execPath, [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: folder,
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.setEncoding('utf8').on('data', (text: string) => (output = (output + text).slice(-4000)))
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (output = (output + text).slice(-4000)))
  const origin = `http://127.0.0.1:${port}`

  const stop = async () => {
    await stopProcess(child)
    await rm(folder, { recursive: true, force: true })
  }

  const deadline = Date.now() + START_TIMEOUT_MS
  while (!(await answers(origin, projectId))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`authEmulator: did not start (exit ${child.exitCode}):\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const startMs = Math.round(performance.now() - started)

  return {
    origin,
    projectId,
    startMs,
    async createUser({ uid, email }) {
      const response = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: uid, ...(email ? { email } : {}) }),
      })
      if (!response.ok) throw new Error(`authEmulator: user not created: ${response.status} ${await response.text()}`)
    },
    customToken(uid) {
      const now = Math.floor(Date.now() / 1000)
      const claims = { aud: CUSTOM_TOKEN_AUDIENCE, iat: now, exp: now + 3600, iss: 'desktop-tests@orvanta.test', sub: 'desktop-tests@orvanta.test', uid }
      return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`
    },
    stop,
  }
}
