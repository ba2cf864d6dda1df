// The voice store on real temporary folders, downloading from the local download server.

import { createHash } from 'node:crypto'
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { fakeShell } from '../../test/fake-electron'
import { startDownloadServer, type DownloadServer, type Route } from '../../test/fixtures/downloadServer'
import { captureLogs, tracked } from '../../test/fixtures/standIn'
import { voicePair } from '../../test/fixtures/standInEngine'

type Store = typeof import('./piperVoice')

/**
 * A mirror elsewhere on the network: https requests to REMOTE_HOST are answered by the local
 * download server, so that a download can start somewhere other than this machine.
 */
const REMOTE_HOST = 'mirror.example'
const remote = vi.hoisted(() => ({ origin: '' }))
vi.mock('node:https', async (original) => {
  const https = await original<typeof import('node:https')>()
  const http = await import('node:http')
  const get = ((url: URL, options: object, callback: (response: import('node:http').IncomingMessage) => void) => {
    if (url.hostname !== REMOTE_HOST) return https.get(url, options, callback)
    return http.get(new URL(`${url.pathname}${url.search}`, remote.origin), options, callback)
  }) as typeof https.get
  return { ...https, get, default: { ...https, get } }
})

const DEFAULT = 'en-GB-voice-le'
const DEFAULT_LEGACY = 'en_GB-northern_english_male-medium'
const DANISH = 'da-DK-voice-ka'
const DANISH_LEGACY = 'da_DK-talesyntese-medium'
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

let server: DownloadServer
let store: Store
let logs: string[]
let folders: { user: string; shared: string; app: string }

beforeAll(async () => {
  server = await startDownloadServer()
  remote.origin = server.url
  // Read once when the store loads, as at start-up.
  process.env.PIPER_GCS_URL = `${server.url}/mirror/`
  process.env.MAIN_VITE_VOICE_REPOSITORY_URL = `${server.url}/repo`
  process.env.MAIN_VITE_DEFAULT_VOICE_MODEL_SHA256 = sha256(voicePair(DEFAULT)[`${DEFAULT}.onnx`])
  // Digests compare without regard to case.
  process.env.MAIN_VITE_DEFAULT_VOICE_CONFIG_SHA256 = sha256(voicePair(DEFAULT)[`${DEFAULT}.onnx.json`]).toUpperCase()
  store = await import('./piperVoice')
})

afterAll(async () => {
  await server.close()
  for (const name of ['PIPER_GCS_URL', 'MAIN_VITE_VOICE_REPOSITORY_URL', 'MAIN_VITE_DEFAULT_VOICE_MODEL_SHA256', 'MAIN_VITE_DEFAULT_VOICE_CONFIG_SHA256']) {
    delete process.env[name]
  }
})

beforeEach(() => {
  server.reset()
  const appRoot = mkdtempSync(join(tmpdir(), 'orvanta-app-'))
  fakeShell.app.appPath = appRoot
  folders = {
    user: join(fakeShell.app.getPath('userData'), 'voices'),
    shared: mkdtempSync(join(tmpdir(), 'orvanta-shared-')),
    app: join(appRoot, 'resources', 'piper', 'voice'),
  }
  vi.stubEnv('ORVANTA_SHARED_VOICES_DIR', folders.shared)
  logs = captureLogs((method) => vi.spyOn(console, method))
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

type Folder = keyof typeof folders

function place(folder: Folder, files: Record<string, string>): void {
  mkdirSync(folders[folder], { recursive: true })
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folders[folder], name), content)
}

function hide(...voiceIds: string[]): void {
  place('user', { '.uninstalled-voices.json': JSON.stringify(voiceIds) })
}

function userFiles(): string[] {
  return existsSync(folders.user) ? readdirSync(folders.user).sort() : []
}

/** The server paths of one candidate address (0 to 3) of both files of a voice. */
function candidatePaths(voiceId: string, candidate: number) {
  const path = (suffix: '.onnx' | '.onnx.json') => new URL(store.getCandidateUrls(voiceId, suffix)[candidate]).pathname
  return { config: path('.onnx.json'), model: path('.onnx') }
}

/** Serves the voice's generated pair at one candidate address. */
function serveAt(voiceId: string, candidate: number, pair = voicePair(voiceId)): { config: string; model: string } {
  const paths = candidatePaths(voiceId, candidate)
  server.route(paths.config, { body: pair[`${voiceId}.onnx.json`] })
  server.route(paths.model, { body: pair[`${voiceId}.onnx`] })
  return paths
}

describe('voice folders', () => {
  it('finds the user folder under the application data and the machine-wide folder from its variable', () => {
    expect(store.getVoiceStorageDirs()).toEqual({ userVoicesDir: folders.user, sharedVoicesDir: folders.shared, appVoicesDir: folders.app })
  })

  it.each([
    ['PROGRAMDATA', { ORVANTA_SHARED_VOICES_DIR: '', PROGRAMDATA: '/pd', ProgramData: '/other' }, join('/pd', 'orvanta', 'voices')],
    ['ProgramData', { ORVANTA_SHARED_VOICES_DIR: undefined, PROGRAMDATA: undefined, ProgramData: '/pd2' }, join('/pd2', 'orvanta', 'voices')],
    ['the Windows default', { ORVANTA_SHARED_VOICES_DIR: undefined, PROGRAMDATA: '', ProgramData: undefined }, join('C:\\ProgramData', 'orvanta', 'voices')],
  ])('falls back to %s for the machine-wide folder', (_name, env, expected) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
    expect(store.getVoiceStorageDirs().sharedVoicesDir).toBe(expected)
  })

  it('takes piper/voice in the resource folder of a packaged application when it exists, else voice', () => {
    const resources = mkdtempSync(join(tmpdir(), 'orvanta-resources-'))
    fakeShell.app.isPackaged = true
    fakeShell.setResourcesPath(resources)
    expect(store.getVoiceStorageDirs().appVoicesDir).toBe(join(resources, 'voice'))
    mkdirSync(join(resources, 'piper', 'voice'), { recursive: true })
    expect(store.getVoiceStorageDirs().appVoicesDir).toBe(join(resources, 'piper', 'voice'))
  })
})

describe('availability', () => {
  const cases: { name: string; folder: Folder; files: Record<string, string>; hidden?: boolean; path: string | null }[] = [
    { name: 'a pair under the id in the user folder', folder: 'user', files: voicePair(DEFAULT), path: `user/${DEFAULT}.onnx` },
    { name: 'a pair under the repository name, machine-wide', folder: 'shared', files: voicePair(DEFAULT_LEGACY), path: `shared/${DEFAULT_LEGACY}.onnx` },
    { name: 'a pair under the repository name in the application folder', folder: 'app', files: voicePair(DEFAULT_LEGACY), path: `app/${DEFAULT_LEGACY}.onnx` },
    { name: 'a model without its configuration', folder: 'user', files: { [`${DEFAULT}.onnx`]: 'm' }, path: null },
    { name: 'a configuration without its model', folder: 'shared', files: { [`${DEFAULT_LEGACY}.onnx.json`]: '{}' }, path: null },
    { name: 'a hidden voice with a pair in the user folder', folder: 'user', files: voicePair(DEFAULT), hidden: true, path: null },
    { name: 'a hidden voice with a pair machine-wide', folder: 'shared', files: voicePair(DEFAULT), hidden: true, path: null },
  ]
  it.each(cases)('$name', ({ folder, files, hidden, path }) => {
    place(folder, files)
    if (hidden) hide(DEFAULT)
    const expected = path === null ? null : join(folders[path.split('/')[0] as Folder], path.split('/')[1])
    expect(store.getDownloadedVoicePath(DEFAULT)).toBe(expected)
    expect(store.getDownloadedVoices()).toEqual(path === null ? [] : [DEFAULT])
  })

  it('takes the first hit: user before machine-wide before application, the id before the repository name', () => {
    place('app', voicePair(DEFAULT))
    place('shared', { ...voicePair(DEFAULT_LEGACY), ...voicePair(DEFAULT) })
    expect(store.getDownloadedVoicePath(DEFAULT)).toBe(join(folders.shared, `${DEFAULT}.onnx`))
    place('user', voicePair(DEFAULT_LEGACY))
    expect(store.getDownloadedVoicePath(DEFAULT)).toBe(join(folders.user, `${DEFAULT_LEGACY}.onnx`))
  })

  it('lists registry voices only, in registry order, wherever they are', () => {
    place('app', voicePair('it-IT-voice-al'))
    place('shared', voicePair('sv_SE-lisa-medium'))
    place('user', { ...voicePair(DEFAULT), ...voicePair(DANISH), ...voicePair('xx-XX-voice-zz') })
    expect(store.getDownloadedVoices()).toEqual([DANISH, DEFAULT, 'sv-SE-voice-el', 'it-IT-voice-al'])
  })

  it.each([
    ['an object', JSON.stringify({ 0: DEFAULT })],
    ['a text', JSON.stringify(DEFAULT)],
    ['broken JSON', '[ "en-GB'],
  ])('counts an uninstalled list holding %s as empty', (_name, content) => {
    place('user', { ...voicePair(DEFAULT), '.uninstalled-voices.json': content })
    expect(store.getDownloadedVoices()).toEqual([DEFAULT])
  })

  it('logs an unreadable uninstalled list', () => {
    place('user', { '.uninstalled-voices.json': '{' })
    expect(store.getUninstalledVoices()).toEqual([])
    expect(logs.some((line) => line.startsWith('piperVoice: failed reading uninstalled voices:'))).toBe(true)
  })
})

describe('sample rate of a model', () => {
  it.each([
    ['the configured rate', { audio: { sample_rate: 16000 } }, 16000],
    ['no audio.sample_rate', { audio: {} }, 22050],
    ['a text', { audio: { sample_rate: '16000' } }, 22050],
    ['zero', { audio: { sample_rate: 0 } }, 22050],
    ['a negative rate', { audio: { sample_rate: -44100 } }, 22050],
    ['a huge rate', { audio: { sample_rate: 1e9 } }, 22050],
    ['a fraction', { audio: { sample_rate: 22050.5 } }, 22050],
  ])('%s gives %#', (_name, config, expected) => {
    place('user', { 'v.onnx': 'm', 'v.onnx.json': JSON.stringify(config) })
    expect(store.getModelSampleRate(join(folders.user, 'v.onnx'))).toBe(expected)
  })

  it('gives 22050 without a configuration, and logs one that cannot be parsed', () => {
    place('user', { 'v.onnx': 'm', 'w.onnx': 'm', 'w.onnx.json': '{ audio' })
    expect(store.getModelSampleRate(join(folders.user, 'v.onnx'))).toBe(22050)
    expect(store.getModelSampleRate(join(folders.user, 'w.onnx'))).toBe(22050)
    expect(logs.filter((line) => line.startsWith('piperVoice: failed reading sample_rate from config:'))).toHaveLength(1)
  })
})

describe('candidate addresses', () => {
  it('lists the maker copy three ways, then the public repository', () => {
    expect(store.getCandidateUrls(DEFAULT, '.onnx', 'https://copy.example/v', 'https://repo.example')).toEqual([
      'https://copy.example/v/en-GB-voice-le/en-GB-voice-le.onnx',
      'https://copy.example/v/en-GB-voice-le.onnx',
      'https://copy.example/v/en_GB-northern_english_male-medium.onnx',
      'https://repo.example/rhasspy/piper-voices/resolve/main/en/en_GB/northern_english_male/medium/en_GB-northern_english_male-medium.onnx',
    ])
  })

  it('skips the maker copy without a base', () => {
    expect(store.getCandidateUrls('es-ES-voice-so', '.onnx.json', '', 'https://repo.example/')).toEqual([
      'https://repo.example/rhasspy/piper-voices/resolve/main/es/es_MX/claude/high/es_MX-claude-high.onnx.json',
    ])
  })

  it('takes the base from PIPER_GCS_URL at load, without its trailing slash', () => {
    expect(store.GCS_BASE_URL).toBe(`${server.url}/mirror`)
  })
})

describe('downloads', () => {
  it('installs both files under the voice id in the user folder, asking as orvanta-desktop', async () => {
    const paths = serveAt(DANISH, 2, voicePair(DANISH))
    expect(await store.ensurePiperVoice(DANISH)).toBe(join(folders.user, `${DANISH}.onnx`))
    expect(userFiles()).toEqual([`${DANISH}.onnx`, `${DANISH}.onnx.json`])
    expect(readFileSync(join(folders.user, `${DANISH}.onnx`), 'utf8')).toBe(voicePair(DANISH)[`${DANISH}.onnx`])
    // The configuration first, each file down its own list.
    expect(server.requests.map((r) => r.path)).toEqual([
      candidatePaths(DANISH, 0).config,
      candidatePaths(DANISH, 1).config,
      paths.config,
      candidatePaths(DANISH, 0).model,
      candidatePaths(DANISH, 1).model,
      paths.model,
    ])
    expect(new Set(server.requests.map((r) => r.userAgent))).toEqual(new Set(['orvanta-desktop']))
    expect(logs).toContain(`piperVoice: attempting download from ${server.url}${paths.model}`)
    expect(logs).toContain(`piperVoice: successfully downloaded -> ${join(folders.user, `${DANISH}.onnx`)}`)
  })

  it('makes one download for two requests at the same time, and both get its answer', async () => {
    const paths = serveAt(DANISH, 0)
    const [first, second] = await Promise.all([store.ensurePiperVoice(DANISH), store.ensurePiperVoice(DANISH)])
    expect(first).toBe(join(folders.user, `${DANISH}.onnx`))
    expect(second).toBe(first)
    expect([server.hits(paths.config), server.hits(paths.model)]).toEqual([1, 1])
    expect(store.inFlightDownloads.size).toBe(0)
  })

  it('goes on to the next address after a 404 and follows a redirect', async () => {
    server.route(candidatePaths(DANISH, 0).config, { status: 404 })
    server.route(candidatePaths(DANISH, 0).model, { redirect: '/elsewhere/model' })
    server.route('/elsewhere/model', { body: 'moved model' })
    serveAt(DANISH, 1)
    expect(await store.ensurePiperVoice(DANISH)).not.toBeNull()
    expect(readFileSync(join(folders.user, `${DANISH}.onnx`), 'utf8')).toBe('moved model')
    expect(logs.some((line) => line.startsWith(`piperVoice: failed downloading from ${server.url}${candidatePaths(DANISH, 0).config}`) && line.includes('404 Not Found'))).toBe(true)
  })

  it.each([
    ['an address that is not https', 'http://downloads.example/x.onnx'],
    ['a redirect away from https', 'redirect'],
  ])('refuses %s', async (_name, target) => {
    server.route('/moved', { redirect: 'http://downloads.example/model.onnx' })
    const addresses = target === 'redirect' ? [`${server.url}/moved`] : [target]
    const destination = join(mkdtempSync(join(tmpdir(), 'orvanta-dl-')), 'x.onnx')
    await expect(store.downloadWithCandidateUrls(addresses, destination, 'x.onnx')).rejects.toThrow('Refused address (https only)')
    expect(existsSync(destination)).toBe(false)
  })

  it.each([
    ['an unparsable address', 'http://[not an address', 'Broken redirect from '],
    ['a space in the host', 'http://bad host/x.onnx', 'Broken redirect from '],
    ['another scheme', 'ftp://127.0.0.1/x.onnx', 'Refused address (https only)'],
    ['another host over http', 'http://downloads.example/x.onnx', 'Refused address (https only)'],
  ])('a redirect to %s fails that address at once, and the next one serves the file', async (_name, location, error) => {
    server.route('/moved', { redirect: location })
    server.route('/good', { body: 'good model' })
    const destination = join(mkdtempSync(join(tmpdir(), 'orvanta-dl-')), 'x.onnx')
    await store.downloadWithCandidateUrls([`${server.url}/moved`, `${server.url}/good`], destination, 'x.onnx')
    expect(readFileSync(destination, 'utf8')).toBe('good model')
    expect(logs.some((line) => line.startsWith(`piperVoice: failed downloading from ${server.url}/moved`) && line.includes(error))).toBe(true)
  })

  describe('redirects into this machine', () => {
    /** A destination in a folder of its own, removed after the test. */
    function freshDestination(): string {
      const dir = mkdtempSync(join(tmpdir(), 'orvanta-dl-'))
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
      return join(dir, 'x.onnx')
    }
    const port = () => new URL(server.url).port

    it.each([
      ['127.0.0.1 over http', () => `http://127.0.0.1:${port()}/good`],
      ['another address of 127.0.0.0/8', () => 'https://127.45.6.7/x.onnx'],
      ['127.0.0.1 written short', () => `http://127.1:${port()}/good`],
      ['localhost', () => `http://localhost:${port()}/good`],
      ['localhost in capitals, with a final dot', () => 'https://LOCALHOST./x.onnx'],
      ['a subdomain of localhost', () => 'https://api.localhost/x.onnx'],
      ['[::1]', () => `http://[::1]:${port()}/good`],
      ['IPv4-mapped 127.0.0.1', () => 'https://[::ffff:127.0.0.1]/x.onnx'],
      ['0.0.0.0', () => 'https://0.0.0.0/x.onnx'],
      ['[::]', () => 'https://[::]/x.onnx'],
    ])('a redirect from a mirror elsewhere to %s is refused, and the next address serves the file', async (_name, location) => {
      server.route('/moved', { redirect: location() })
      // One hop elsewhere first: what counts is where the download began.
      server.route('/hop', { redirect: `https://${REMOTE_HOST}/moved` })
      server.route('/good', { body: 'good model' })
      const destination = freshDestination()
      await store.downloadWithCandidateUrls([`https://${REMOTE_HOST}/hop`, `https://${REMOTE_HOST}/good`], destination, 'x.onnx')
      expect(readFileSync(destination, 'utf8')).toBe('good model')
      expect(server.hits('/good')).toBe(1)
      const refused = logs.filter((line) => line.startsWith(`piperVoice: failed downloading from https://${REMOTE_HOST}/hop`))
      expect(refused).toEqual([expect.stringContaining(`Refused redirect from https://${REMOTE_HOST}/moved into this machine: ${new URL(location()).href}`)])
    })

    it.each([
      ['from 127.0.0.1 to localhost', () => `${server.url}/moved`, () => `http://localhost:${port()}/good`],
      ['from localhost to 127.0.0.1', () => `http://localhost:${port()}/moved`, () => `${server.url}/good`],
      ['from 127.0.0.1 through a mirror elsewhere back to 127.0.0.1', () => `${server.url}/moved`, () => `https://${REMOTE_HOST}/back`],
    ])('a download that began on this machine follows redirects %s', async (_name, first, location) => {
      server.route('/moved', { redirect: location() })
      server.route('/back', { redirect: `${server.url}/good` })
      server.route('/good', { body: 'good model' })
      const destination = freshDestination()
      await store.downloadWithCandidateUrls([first()], destination, 'x.onnx')
      expect(readFileSync(destination, 'utf8')).toBe('good model')
    })
  })

  describe('a body whose end the transfer does not show', () => {
    const cases: { name: string; voiceId: string; first: Route; installed: 'first' | 'next' }[] = [
      { name: 'no length, no digest: refused', voiceId: DANISH, first: { unframed: 'model of da-DK-voice-ka' }, installed: 'next' },
      { name: 'chunks cut short: refused', voiceId: DANISH, first: { chunkedCut: 10 }, installed: 'next' },
      { name: 'no length, a digest that matches: taken', voiceId: DEFAULT, first: { unframed: voicePair(DEFAULT)[`${DEFAULT}.onnx`] }, installed: 'first' },
      { name: 'no length and cut short, with a digest: refused', voiceId: DEFAULT, first: { unframed: voicePair(DEFAULT)[`${DEFAULT}.onnx`].slice(0, 5) }, installed: 'next' },
    ]
    it.each(cases)('$name', async ({ voiceId, first, installed }) => {
      const firstPaths = serveAt(voiceId, 0)
      server.route(firstPaths.model, first)
      serveAt(voiceId, 1)
      const model = join(folders.user, `${voiceId}.onnx`)
      expect(await store.ensurePiperVoice(voiceId)).toBe(model)
      expect(readFileSync(model, 'utf8')).toBe(voicePair(voiceId)[`${voiceId}.onnx`])
      expect(server.hits(candidatePaths(voiceId, 1).model)).toBe(installed === 'next' ? 1 : 0)
      expect(userFiles()).toEqual([model, `${model}.json`].map((path) => path.slice(folders.user.length + 1)))
    })
  })

  it('fails with a text naming the destination when there is no address', async () => {
    const destination = join(mkdtempSync(join(tmpdir(), 'orvanta-dl-')), 'x.onnx')
    await expect(store.downloadWithCandidateUrls([], destination, 'x.onnx')).rejects.toThrow(`Failed to download ${destination}`)
  })

  it('checks the digest of the default voice only, and tries the next address on a mismatch', async () => {
    const wrong = { [`${DEFAULT}.onnx`]: 'other model', [`${DEFAULT}.onnx.json`]: JSON.stringify({ audio: { sample_rate: 16000 } }) }
    serveAt(DEFAULT, 0, wrong)
    serveAt(DEFAULT, 1)
    expect(await store.ensurePiperVoice(DEFAULT)).toBe(join(folders.user, `${DEFAULT}.onnx`))
    expect(readFileSync(join(folders.user, `${DEFAULT}.onnx`), 'utf8')).toBe(voicePair(DEFAULT)[`${DEFAULT}.onnx`])
    expect(readFileSync(join(folders.user, `${DEFAULT}.onnx.json`), 'utf8')).toBe(voicePair(DEFAULT)[`${DEFAULT}.onnx.json`])
    const mismatches = logs.filter((line) => line.includes('Hash mismatch for '))
    expect(mismatches).toHaveLength(2)
    expect(mismatches[0]).toContain(`${server.url}${candidatePaths(DEFAULT, 0).config}`)
    expect(mismatches[1]).toContain(sha256('other model'))

    // Another voice takes the same bytes from the first address.
    serveAt(DANISH, 0, { [`${DANISH}.onnx`]: 'other model', [`${DANISH}.onnx.json`]: wrong[`${DEFAULT}.onnx.json`] })
    expect(await store.ensurePiperVoice(DANISH)).not.toBeNull()
    expect(readFileSync(join(folders.user, `${DANISH}.onnx`), 'utf8')).toBe('other model')
  })

  it.each<[string, { model?: string; config?: string }]>([
    ['an empty model', { model: '' }],
    ['a configuration that is an error page', { config: '<html>Service unavailable</html>' }],
    ['a configuration without a numeric sample rate', { config: JSON.stringify({ audio: { sample_rate: 'fast' } }) }],
  ])('refuses %s and tries the next address', async (_name, bad) => {
    const pair = voicePair(DANISH)
    const first = candidatePaths(DANISH, 0)
    server.route(first.config, { body: bad.config ?? pair[`${DANISH}.onnx.json`] })
    server.route(first.model, { body: bad.model ?? pair[`${DANISH}.onnx`] })
    serveAt(DANISH, 1)
    expect(await store.ensurePiperVoice(DANISH)).not.toBeNull()
    expect(readFileSync(join(folders.user, `${DANISH}.onnx`), 'utf8')).toBe(pair[`${DANISH}.onnx`])
    expect(readFileSync(join(folders.user, `${DANISH}.onnx.json`), 'utf8')).toBe(pair[`${DANISH}.onnx.json`])
  })

  it('answers null when every address fails, keeps a configuration already fetched, and leaves no temporary file', async () => {
    server.route(candidatePaths(DANISH, 3).config, { body: voicePair(DANISH)[`${DANISH}.onnx.json`] })
    expect(await store.ensurePiperVoice(DANISH)).toBeNull()
    expect(userFiles()).toEqual([`${DANISH}.onnx.json`])
    expect(store.getDownloadedVoices()).toEqual([])
    expect(logs.some((line) => line.startsWith(`piperVoice: failed to ensure voice files for ${DANISH}`))).toBe(true)
  })

  it.each([
    ['a stalled body', 'stall'],
    ['a body cut short', 'cut'],
  ])('%s leaves nothing installed and releases the voice for the next try', async (_name, kind) => {
    const paths = serveAt(DANISH, 0)
    server.route(paths.model, kind === 'stall' ? { stall: 100 } : { cut: 100 })
    if (kind === 'stall') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = store.ensurePiperVoice(DANISH)
    if (kind === 'stall') {
      const result = tracked(pending)
      await server.stalled(paths.model)
      // Real input and output go on between the fake time steps.
      for (let step = 0; step < 100 && !result.done(); step++) {
        await new Promise((resolve) => setImmediate(resolve))
        await vi.advanceTimersByTimeAsync(30_000)
      }
      vi.useRealTimers()
    }
    expect(await pending).toBeNull()
    expect(userFiles()).toEqual([`${DANISH}.onnx.json`])
    expect(store.inFlightDownloads.has(DANISH)).toBe(false)
    if (kind === 'stall') expect(logs.some((line) => line.includes('Download stalled: no data for 30000 ms'))).toBe(true)

    serveAt(DANISH, 0)
    expect(await store.ensurePiperVoice(DANISH)).not.toBeNull()
    expect(server.hits(paths.model)).toBe(2)
  })

  it('removes temporary files left from an earlier download of the same file', async () => {
    place('user', { [`${DANISH}.onnx.part-1700000000000`]: 'half', [`${DANISH}.onnx.json.part-1`]: 'half', 'other.onnx.part-1': 'keep' })
    serveAt(DANISH, 0)
    expect(await store.ensurePiperVoice(DANISH)).not.toBeNull()
    expect(userFiles()).toEqual([`${DANISH}.onnx`, `${DANISH}.onnx.json`, 'other.onnx.part-1'])
  })

  it('un-hides a hidden voice whose machine-wide files remain, without any request', async () => {
    place('shared', voicePair(DANISH_LEGACY))
    hide(DEFAULT, DANISH)
    expect(await store.ensurePiperVoice(DANISH)).toBe(join(folders.shared, `${DANISH_LEGACY}.onnx`))
    expect(readFileSync(store.getUninstalledVoicesFilePath(), 'utf8')).toBe(`["${DEFAULT}"]`)
    expect(server.requests).toEqual([])
  })

  it('answers null when a deletion took the configuration while the model was downloading', async () => {
    let release = () => {}
    const paths = serveAt(DANISH, 0)
    server.route(paths.model, { body: voicePair(DANISH)[`${DANISH}.onnx`], waitFor: new Promise<void>((resolve) => (release = resolve)) })
    const result = store.ensurePiperVoice(DANISH)
    await server.requested(paths.model)
    expect(store.deletePiperVoice(DANISH)).toBe(true)
    release()
    expect(await result).toBeNull()
    expect(store.getDownloadedVoices()).toEqual([])
  })

  it('downloads the default voice when no id is given', async () => {
    serveAt(DEFAULT, 0)
    expect(await store.ensurePiperVoice()).toBe(join(folders.user, `${DEFAULT}.onnx`))
  })
})

describe('deletion', () => {
  const cases: { name: string; place: Partial<Record<Folder, Record<string, string>>>; files: string[]; hidden: string | null }[] = [
    { name: 'a voice only in the user folder is gone, the list untouched', place: { user: voicePair(DANISH) }, files: [], hidden: null },
    {
      name: 'both names are deleted from the user folder',
      place: { user: { ...voicePair(DANISH), ...voicePair(DANISH_LEGACY), 'other.onnx': 'x' } },
      files: ['other.onnx'],
      hidden: null,
    },
    { name: 'a voice also machine-wide is hidden', place: { user: voicePair(DANISH), shared: voicePair(DANISH_LEGACY) }, files: ['.uninstalled-voices.json'], hidden: `["${DANISH}"]` },
    { name: 'a voice in the application folder is hidden', place: { app: voicePair(DANISH) }, files: ['.uninstalled-voices.json'], hidden: `["${DANISH}"]` },
    { name: 'half a pair machine-wide hides nothing', place: { user: voicePair(DANISH), shared: { [`${DANISH}.onnx`]: 'm' } }, files: [], hidden: null },
  ]
  it.each(cases)('$name', ({ place: where, files, hidden }) => {
    for (const [folder, content] of Object.entries(where)) place(folder as Folder, content)
    expect(store.deletePiperVoice(DANISH)).toBe(true)
    expect(userFiles()).toEqual(files)
    if (hidden !== null) expect(readFileSync(store.getUninstalledVoicesFilePath(), 'utf8')).toBe(hidden)
    expect(store.getDownloadedVoices()).toEqual([])
  })

  it('adds to the list without repeating an id', () => {
    place('shared', voicePair(DANISH))
    hide(DEFAULT)
    store.deletePiperVoice(DANISH)
    store.deletePiperVoice(DANISH)
    expect(readFileSync(store.getUninstalledVoicesFilePath(), 'utf8')).toBe(`["${DEFAULT}","${DANISH}"]`)
  })

  it('answers false when the hide cannot be written, and the voice is still listed', () => {
    place('user', voicePair(DANISH))
    place('shared', voicePair(DANISH_LEGACY))
    // Something at the temporary path that cannot be cleared makes the write fail, as a full disk would.
    mkdirSync(join(`${store.getUninstalledVoicesFilePath()}.${process.pid}.tmp`, 'inside'), { recursive: true })
    expect(store.deletePiperVoice(DANISH)).toBe(false)
    expect(store.getDownloadedVoices()).toEqual([DANISH])
    expect(store.getDownloadedVoicePath(DANISH)).toBe(join(folders.shared, `${DANISH_LEGACY}.onnx`))
    expect(logs.some((line) => line.startsWith('piperVoice: failed saving uninstalled voices:'))).toBe(true)
  })

  it('answers false and logs when a file cannot be deleted, and goes on with the others', () => {
    place('user', voicePair(DANISH))
    mkdirSync(join(folders.user, `${DANISH_LEGACY}.onnx`))
    expect(store.deletePiperVoice(DANISH)).toBe(false)
    expect(userFiles()).toEqual([`${DANISH_LEGACY}.onnx`])
    expect(logs.some((line) => line.startsWith(`piperVoice: failed deleting ${join(folders.user, `${DANISH_LEGACY}.onnx`)}`))).toBe(true)
  })
})

describe('temporary files', () => {
  /** A file outside the voice folders that a planted link points at. */
  function victim(): string {
    const path = join(mkdtempSync(join(tmpdir(), 'orvanta-victim-')), 'victim.txt')
    writeFileSync(path, 'keep me')
    return path
  }

  it('the uninstalled list: a link planted at its temporary path leaves the target unchanged', () => {
    const target = victim()
    place('shared', voicePair(DANISH))
    mkdirSync(folders.user, { recursive: true })
    symlinkSync(target, `${store.getUninstalledVoicesFilePath()}.${process.pid}.tmp`)
    expect(store.deletePiperVoice(DANISH)).toBe(true)
    expect(readFileSync(target, 'utf8')).toBe('keep me')
    expect(readFileSync(store.getUninstalledVoicesFilePath(), 'utf8')).toBe(`["${DANISH}"]`)
    expect(userFiles()).toEqual(['.uninstalled-voices.json'])
  })

  it('a download: a link planted at its partial file while the next address answers leaves the target unchanged', async () => {
    const target = victim()
    const now = 1_700_000_000_000
    vi.useFakeTimers({ toFake: ['Date'], now })
    let release = () => {}
    const model = candidatePaths(DANISH, 1).model
    server.route(candidatePaths(DANISH, 0).config, { body: voicePair(DANISH)[`${DANISH}.onnx.json`] })
    // The first address fails, so the link comes after that failure's clean-up.
    server.route(model, { body: voicePair(DANISH)[`${DANISH}.onnx`], waitFor: new Promise<void>((resolve) => (release = resolve)) })
    const result = store.ensurePiperVoice(DANISH)
    await server.requested(model)
    symlinkSync(target, join(folders.user, `${DANISH}.onnx.part-${now}`))
    release()
    expect(await result).toBe(join(folders.user, `${DANISH}.onnx`))
    expect(readFileSync(target, 'utf8')).toBe('keep me')
    expect(lstatSync(join(folders.user, `${DANISH}.onnx`)).isSymbolicLink()).toBe(false)
    expect(userFiles()).toEqual([`${DANISH}.onnx`, `${DANISH}.onnx.json`])
  })

  it('partial files left by earlier downloads go at a deletion, but not the one of a download running now', async () => {
    let release = () => {}
    const pair = voicePair(DANISH)
    const paths = serveAt(DANISH, 0)
    server.route(paths.model, { body: pair[`${DANISH}.onnx`], holdAfter: { bytes: 3, until: new Promise<void>((resolve) => (release = resolve)) } })
    const result = store.ensurePiperVoice(DANISH)
    await server.requested(paths.model)
    const running = () => userFiles().find((name) => name.startsWith(`${DANISH}.onnx.part-`))
    for (let turn = 0; turn < 1000 && !running(); turn++) await new Promise((resolve) => setImmediate(resolve))
    const part = running()!
    expect(part).toBeDefined()
    place('user', { [`${DANISH}.onnx.part-1`]: 'half', [`${DANISH}.onnx.json.part-1`]: 'half', [`${DANISH_LEGACY}.onnx.part-1`]: 'half', 'other.onnx.part-1': 'keep' })

    expect(store.deletePiperVoice(DANISH)).toBe(true)
    expect(userFiles()).toEqual([part, 'other.onnx.part-1'])
    release()
    // The deletion took the configuration, so the voice is not available; the model came whole.
    expect(await result).toBeNull()
    expect(readFileSync(join(folders.user, `${DANISH}.onnx`), 'utf8')).toBe(pair[`${DANISH}.onnx`])
  })
})

describe('voice ids from pages', () => {
  it.each([[42], [''], ['../x'], ['xx-XX-voice-zz'], [{ id: DEFAULT }], [null]])('%j is refused everywhere with nothing touched', async (voiceId) => {
    place('user', { ...voicePair(DEFAULT), '.uninstalled-voices.json': '[]' })
    // What "../x" would name if it reached a path.
    const outside = join(folders.user, '..')
    for (const [name, content] of Object.entries(voicePair('x'))) writeFileSync(join(outside, name), content)
    expect(store.getDownloadedVoicePath(voiceId)).toBeNull()
    expect(await store.ensurePiperVoice(voiceId)).toBeNull()
    expect(store.deletePiperVoice(voiceId)).toBe(false)
    expect(userFiles()).toEqual(['.uninstalled-voices.json', `${DEFAULT}.onnx`, `${DEFAULT}.onnx.json`])
    expect([existsSync(join(outside, 'x.onnx')), existsSync(join(outside, 'x.onnx.json'))]).toEqual([true, true])
    expect(readFileSync(store.getUninstalledVoicesFilePath(), 'utf8')).toBe('[]')
    expect(server.requests).toEqual([])
  })
})
