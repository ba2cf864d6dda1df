// The offline voice store: which offline voices exist, where their model pairs are found
// (the user's folder, a machine-wide folder, the application folder), which ones the user
// hid, and the download and deletion of a voice. Only the user's folder is ever written.

import { createHash } from 'node:crypto'
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  type WriteStream,
} from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { app } from 'electron'
import {
  DEFAULT_VOICE_CONFIG_SHA256,
  DEFAULT_VOICE_MODEL_SHA256,
  VOICE_DOWNLOAD_IDLE_TIMEOUT_MS,
  VOICE_MIRROR_URL,
  VOICE_REPOSITORY_URL,
} from '../shell/config'
import { moveIntoPlace, openFreshFile, writeFileSafely } from '../shell/safeWrite'

export interface VoiceEntry {
  id: string
  /** The model's name in the public repository, and the stem of its file names there. */
  legacyName: string
  /** The model's folder in the public repository. */
  hfPath: string
}

export const VOICE_REGISTRY: readonly VoiceEntry[] = [
  { id: 'da-DK-voice-ka', legacyName: 'da_DK-talesyntese-medium', hfPath: 'da/da_DK/talesyntese/medium' },
  { id: 'en-GB-voice-le', legacyName: 'en_GB-northern_english_male-medium', hfPath: 'en/en_GB/northern_english_male/medium' },
  { id: 'sv-SE-voice-el', legacyName: 'sv_SE-lisa-medium', hfPath: 'sv/sv_SE/lisa/medium' },
  { id: 'de-DE-voice-pa', legacyName: 'de_DE-thorsten-medium', hfPath: 'de/de_DE/thorsten/medium' },
  { id: 'no-NO-voice-bj', legacyName: 'no_NO-talesyntese-medium', hfPath: 'no/no_NO/talesyntese/medium' },
  { id: 'es-ES-voice-so', legacyName: 'es_MX-claude-high', hfPath: 'es/es_MX/claude/high' },
  { id: 'fr-FR-voice-ja', legacyName: 'fr_FR-siwis-medium', hfPath: 'fr/fr_FR/siwis/medium' },
  { id: 'it-IT-voice-al', legacyName: 'it_IT-serena-medium', hfPath: 'it/it_IT/serena/medium' },
]

export const DEFAULT_VOICE_ID = 'en-GB-voice-le'

/** Digests of the default voice's files, by file name; "" where none is configured. */
export const EXPECTED_HASHES: Readonly<Record<string, string>> = {
  'en-GB-voice-le.onnx': DEFAULT_VOICE_MODEL_SHA256,
  'en-GB-voice-le.onnx.json': DEFAULT_VOICE_CONFIG_SHA256,
  'en_GB-northern_english_male-medium.onnx': DEFAULT_VOICE_MODEL_SHA256,
  'en_GB-northern_english_male-medium.onnx.json': DEFAULT_VOICE_CONFIG_SHA256,
}

/** Base address of the maker's copy of the models, read once at start; "" when there is none. */
export const GCS_BASE_URL: string = (process.env.PIPER_GCS_URL || VOICE_MIRROR_URL).replace(/\/+$/, '')

/** Pending results of making a voice available, by voice id. */
export const inFlightDownloads = new Map<string, Promise<string | null>>()

const UNINSTALLED_FILE = '.uninstalled-voices.json'
const DEFAULT_SAMPLE_RATE = 22050
// Beyond these a WAV header would be unplayable or absurd.
const MIN_SAMPLE_RATE = 8000
const MAX_SAMPLE_RATE = 192_000
const MAX_REDIRECTS = 10
const USER_AGENT = 'orvanta-desktop'

/** Whether `voiceId` names a voice of the registry; every id from a page is checked here first. */
export function isKnownVoiceId(voiceId: unknown): voiceId is string {
  return typeof voiceId === 'string' && VOICE_REGISTRY.some((entry) => entry.id === voiceId)
}

function registryEntry(voiceId: string): VoiceEntry | undefined {
  return VOICE_REGISTRY.find((entry) => entry.id === voiceId)
}

/** The names a voice's pair may have: its id, then its repository name. */
function candidateNames(voiceId: string): string[] {
  const legacy = registryEntry(voiceId)?.legacyName
  return legacy && legacy !== voiceId ? [voiceId, legacy] : [voiceId]
}

// ---------------------------------------------------------------- folders

export interface VoiceStorageDirs {
  userVoicesDir: string
  sharedVoicesDir: string
  appVoicesDir: string
}

function userDataDir(): string {
  // Outside the desktop shell there is no application data folder.
  if (typeof app?.getPath !== 'function') return join(process.cwd(), 'userData')
  return app.getPath('userData')
}

function appVoicesDir(): string {
  if (!app?.isPackaged) return join(app?.getAppPath?.() ?? process.cwd(), 'resources', 'piper', 'voice')
  const resources = process.resourcesPath ?? ''
  const nested = join(resources, 'piper', 'voice')
  return existsSync(nested) ? nested : join(resources, 'voice')
}

/** The three voice folders in search order; worked out again at every use. */
export function getVoiceStorageDirs(): VoiceStorageDirs {
  const programData = process.env.PROGRAMDATA || process.env.ProgramData || 'C:\\ProgramData'
  return {
    userVoicesDir: join(userDataDir(), 'voices'),
    sharedVoicesDir: process.env.ORVANTA_SHARED_VOICES_DIR || join(programData, 'orvanta', 'voices'),
    appVoicesDir: appVoicesDir(),
  }
}

function searchOrder(dirs: VoiceStorageDirs): string[] {
  return [dirs.userVoicesDir, dirs.sharedVoicesDir, dirs.appVoicesDir]
}

/** The model path of a complete pair named by one of `names` in `dir`, or null. */
function findPair(dir: string, names: string[]): string | null {
  for (const name of names) {
    const model = join(dir, `${name}.onnx`)
    if (existsSync(model) && existsSync(`${model}.json`)) return model
  }
  return null
}

// ---------------------------------------------------------------- the uninstalled list

export function getUninstalledVoicesFilePath(): string {
  return join(getVoiceStorageDirs().userVoicesDir, UNINSTALLED_FILE)
}

export function getUninstalledVoices(): string[] {
  const file = getUninstalledVoicesFilePath()
  if (!existsSync(file)) return []
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []
  } catch (error) {
    console.error('piperVoice: failed reading uninstalled voices:', error)
    return []
  }
}

/** Replaces the whole list; a failure is logged, and the voices stay as they are listed. */
export function saveUninstalledVoices(voiceIds: string[]): void {
  try {
    writeFileSafely(getUninstalledVoicesFilePath(), JSON.stringify(voiceIds))
  } catch (error) {
    console.error('piperVoice: failed saving uninstalled voices:', error)
  }
}

// ---------------------------------------------------------------- availability

/** The model path of an available voice, or null; `uninstalled` and `dirs` may be read once by the caller. */
export function resolveDownloadedVoicePath(
  voiceId: string,
  uninstalled: string[] = getUninstalledVoices(),
  dirs: VoiceStorageDirs = getVoiceStorageDirs(),
): string | null {
  if (uninstalled.includes(voiceId)) return null
  const names = candidateNames(voiceId)
  for (const dir of searchOrder(dirs)) {
    const model = findPair(dir, names)
    if (model) return model
  }
  return null
}

export function getDownloadedVoices(): string[] {
  const uninstalled = getUninstalledVoices()
  const dirs = getVoiceStorageDirs()
  return VOICE_REGISTRY.filter((entry) => resolveDownloadedVoicePath(entry.id, uninstalled, dirs) !== null).map(
    (entry) => entry.id,
  )
}

export function getDownloadedVoicePath(voiceId: unknown): string | null {
  return isKnownVoiceId(voiceId) ? resolveDownloadedVoicePath(voiceId) : null
}

/** The model's sample rate from its configuration; 22050 when it cannot be read or is unusable. */
export function getModelSampleRate(modelPath: string): number {
  const configPath = `${modelPath}.json`
  if (!existsSync(configPath)) return DEFAULT_SAMPLE_RATE
  try {
    const rate = (JSON.parse(readFileSync(configPath, 'utf8')) as { audio?: { sample_rate?: unknown } })?.audio?.sample_rate
    if (typeof rate !== 'number') return DEFAULT_SAMPLE_RATE
    if (Number.isInteger(rate) && rate >= MIN_SAMPLE_RATE && rate <= MAX_SAMPLE_RATE) return rate
    console.error('piperVoice: unusable sample_rate in config:', rate)
  } catch (error) {
    console.error('piperVoice: failed reading sample_rate from config:', error)
  }
  return DEFAULT_SAMPLE_RATE
}

// ---------------------------------------------------------------- downloads

/** Candidate addresses of one file of a voice, best first. */
export function getCandidateUrls(
  voiceId: string,
  suffix: '.onnx' | '.onnx.json',
  base: string = GCS_BASE_URL,
  repository: string = VOICE_REPOSITORY_URL,
): string[] {
  const entry = registryEntry(voiceId)
  const urls: string[] = []
  if (base) {
    urls.push(`${base}/${voiceId}/${voiceId}${suffix}`, `${base}/${voiceId}${suffix}`)
    if (entry) urls.push(`${base}/${entry.legacyName}${suffix}`)
  }
  if (entry && repository) {
    urls.push(`${repository.replace(/\/+$/, '')}/rhasspy/piper-voices/resolve/main/${entry.hfPath}/${entry.legacyName}${suffix}`)
  }
  return urls
}

/** https only; plain http is allowed to the loopback address alone (local test servers). */
function isAllowedAddress(url: URL): boolean {
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
}

/**
 * Whether an address names this machine: 127.0.0.0/8, localhost and its subdomains, [::1],
 * IPv4-mapped 127.x, and the unspecified 0.0.0.0 and [::], which reach this machine too.
 * The address parser has already written numbers in one form (127.1 and 2130706433 are
 * 127.0.0.1; [::ffff:127.0.0.1] is [::ffff:7f00:1]).
 */
function isLoopbackAddress(url: URL): boolean {
  const host = url.hostname.toLowerCase().replace(/\.$/, '')
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true
  return host === '[::1]' || host === '[::]' || host === '[::ffff:0:0]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host)
}

/**
 * Whether the transfer itself shows where the body ends (a length, or chunks with their end
 * mark), so that a connection cut early fails the download. A body that simply ends with the
 * connection cannot be told from one cut short.
 */
function hasFramedBody(response: http.IncomingMessage): boolean {
  if (response.headers['content-length'] !== undefined) return true
  return /\bchunked\b/i.test(String(response.headers['transfer-encoding'] ?? ''))
}

/**
 * Streams one address to `file`, following redirects. Fails when no data has arrived for
 * the idle time-out, so a stalled server cannot hold the download (and its waiters) for long.
 * Without `acceptUnframed`, a body without a length or chunks is refused (see above); a
 * digest check makes it safe to take.
 */
function fetchToFile(address: string, file: string, acceptUnframed: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    let idleTimer: ReturnType<typeof setTimeout> | null = null
    let request: http.ClientRequest | null = null
    // Once the body streams, only the file's closing settles the call, so that no write
    // lands in the file after it was removed or handed to the next address.
    let output: WriteStream | null = null
    let stall: Error | null = null
    let settled = false
    const finish = (error?: unknown): void => {
      if (settled) return
      settled = true
      if (idleTimer) clearTimeout(idleTimer)
      if (error) reject(error)
      else resolve()
    }
    const fail = (error: unknown): void => {
      if (!output) finish(error)
    }
    const stillWaiting = (): void => {
      if (idleTimer) clearTimeout(idleTimer)
      idleTimer = setTimeout(() => {
        stall = new Error(`Download stalled: no data for ${VOICE_DOWNLOAD_IDLE_TIMEOUT_MS} ms`)
        request?.destroy(stall)
        fail(stall)
      }, VOICE_DOWNLOAD_IDLE_TIMEOUT_MS)
    }

    // A server elsewhere may not send the download into services on this machine.
    let fromLoopback = false
    const get = (target: string, redirectsLeft: number, redirectedFrom?: URL): void => {
      let url: URL
      try {
        url = new URL(target)
      } catch {
        finish(new Error(`Not an address: ${target}`))
        return
      }
      if (!isAllowedAddress(url)) {
        finish(new Error(`Refused address (https only): ${url.href}`))
        return
      }
      if (!redirectedFrom) fromLoopback = isLoopbackAddress(url)
      else if (!fromLoopback && isLoopbackAddress(url)) {
        finish(new Error(`Refused redirect from ${redirectedFrom.href} into this machine: ${url.href}`))
        return
      }
      stillWaiting()
      const client = url.protocol === 'https:' ? https : http
      request = client.get(url, { headers: { 'User-Agent': USER_AGENT } }, (response) => {
        const status = response.statusCode ?? 0
        const location = response.headers.location
        if (status >= 300 && status < 400 && location) {
          response.resume()
          if (redirectsLeft === 0) {
            finish(new Error(`Too many redirects from ${address}`))
            return
          }
          // The server's address is parsed here, where a failure fails only this address.
          let next: string
          try {
            next = new URL(location, url).href
          } catch {
            finish(new Error(`Broken redirect from ${url.href} to ${JSON.stringify(location)}`))
            return
          }
          get(next, redirectsLeft - 1, url)
          return
        }
        if (status < 200 || status > 299) {
          response.resume()
          finish(new Error(`HTTP ${status} ${response.statusMessage ?? ''}`.trim()))
          return
        }
        if (!acceptUnframed && !hasFramedBody(response)) {
          response.destroy()
          finish(new Error(`No length for the body from ${url.href}: a cut-off could not be told from its end`))
          return
        }
        let out: WriteStream
        try {
          out = createWriteStream(file, { fd: openFreshFile(file) })
        } catch (error) {
          response.destroy()
          finish(error)
          return
        }
        output = out
        response.on('data', stillWaiting)
        pipeline(response, out).then(
          () => finish(),
          (error: unknown) => {
            const failure = stall ?? error
            if (out.closed) finish(failure)
            else out.once('close', () => finish(failure))
          },
        )
      })
      request.on('error', fail)
    }
    get(address, MAX_REDIRECTS)
  })
}

/** The SHA-256 of a file as lower-case hexadecimal, read in pieces. */
export async function computeSha256(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer)
  return hash.digest('hex')
}

/** Refuses what cannot be a voice file, so that an error page is never installed. */
async function checkDownloadedFile(file: string, address: string, filenameForHash: string): Promise<void> {
  if (statSync(file).size === 0) throw new Error(`Empty body from ${address}`)
  const expected = EXPECTED_HASHES[filenameForHash]
  if (expected) {
    const actual = await computeSha256(file)
    if (actual !== expected.toLowerCase()) {
      throw new Error(`Hash mismatch for ${address}: expected ${expected.toLowerCase()}, got ${actual}`)
    }
  }
  if (filenameForHash.endsWith('.onnx.json')) {
    let rate: unknown
    try {
      rate = (JSON.parse(readFileSync(file, 'utf8')) as { audio?: { sample_rate?: unknown } })?.audio?.sample_rate
    } catch {
      rate = undefined
    }
    if (typeof rate !== 'number' || !Number.isFinite(rate)) {
      throw new Error(`Not a voice configuration (no numeric audio.sample_rate) from ${address}`)
    }
  }
}

/** The temporary files of the downloads running now, which no clean-up may take. */
const activeTemporaries = new Set<string>()

/**
 * Removes what downloads of a voice's files left behind when they were cut off (a crash, a
 * quit), apart from the temporary files of downloads running now.
 */
function removeStaleParts(voiceId: string): void {
  const dir = getVoiceStorageDirs().userVoicesDir
  const prefixes = candidateNames(voiceId).flatMap((name) => [`${name}.onnx.part-`, `${name}.onnx.json.part-`])
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    const path = join(dir, name)
    if (!prefixes.some((prefix) => name.startsWith(prefix)) || activeTemporaries.has(path)) continue
    try {
      rmSync(path, { force: true })
    } catch (error) {
      console.error(`piperVoice: failed deleting ${path}`, error)
    }
  }
}

/** Tries each address in turn until one gives a file that passes the checks; fails with the last error. */
export async function downloadWithCandidateUrls(addresses: string[], destination: string, filenameForHash: string): Promise<void> {
  const temporary = `${destination}.part-${Date.now()}`
  // With a digest to compare, a body cut short is caught whatever its framing.
  const acceptUnframed = !!EXPECTED_HASHES[filenameForHash]
  let lastError: unknown = null
  activeTemporaries.add(temporary)
  try {
    for (const address of addresses) {
      console.log(`piperVoice: attempting download from ${address}`)
      try {
        await fetchToFile(address, temporary, acceptUnframed)
        await checkDownloadedFile(temporary, address, filenameForHash)
        await moveIntoPlace(temporary, destination)
        console.log(`piperVoice: successfully downloaded -> ${destination}`)
        return
      } catch (error) {
        lastError = error
        console.error(`piperVoice: failed downloading from ${address}`, error)
        try {
          rmSync(temporary, { force: true })
        } catch {
          // Removed at the next download of this voice.
        }
      }
    }
  } finally {
    activeTemporaries.delete(temporary)
  }
  throw lastError ?? new Error(`Failed to download ${destination}`)
}

export async function doEnsurePiperVoice(voiceId: string): Promise<string | null> {
  const uninstalled = getUninstalledVoices()
  if (uninstalled.includes(voiceId)) saveUninstalledVoices(uninstalled.filter((id) => id !== voiceId))
  const existing = resolveDownloadedVoicePath(voiceId)
  if (existing) return existing
  try {
    const { userVoicesDir } = getVoiceStorageDirs()
    mkdirSync(userVoicesDir, { recursive: true })
    removeStaleParts(voiceId)
    const configName = `${voiceId}.onnx.json`
    const modelName = `${voiceId}.onnx`
    await downloadWithCandidateUrls(getCandidateUrls(voiceId, '.onnx.json'), join(userVoicesDir, configName), configName)
    await downloadWithCandidateUrls(getCandidateUrls(voiceId, '.onnx'), join(userVoicesDir, modelName), modelName)
  } catch (error) {
    console.error(`piperVoice: failed to ensure voice files for ${voiceId}`, error)
    return null
  }
  // A deletion while downloading may have taken the first file again: only a usable pair counts.
  return resolveDownloadedVoicePath(voiceId)
}

/** Makes a voice available; the model path, or null. One download per voice at a time. */
export function ensurePiperVoice(voiceId: unknown = DEFAULT_VOICE_ID): Promise<string | null> {
  if (!isKnownVoiceId(voiceId)) return Promise.resolve(null)
  const pending = inFlightDownloads.get(voiceId)
  if (pending) return pending
  const result = doEnsurePiperVoice(voiceId)
    .catch((error: unknown) => {
      console.error(`piperVoice: failed to ensure voice files for ${voiceId}`, error)
      return null
    })
    .finally(() => {
      if (inFlightDownloads.get(voiceId) === result) inFlightDownloads.delete(voiceId)
    })
  inFlightDownloads.set(voiceId, result)
  return result
}

// ---------------------------------------------------------------- deletion

/**
 * Deletes the voice's files from the user folder and hides it when another folder still
 * holds it. True when no file of it is left in the user folder and it is no longer
 * available; false tells the picker that the voice is still there.
 */
export function deletePiperVoice(voiceId: unknown): boolean {
  if (!isKnownVoiceId(voiceId)) return false
  const dirs = getVoiceStorageDirs()
  const names = candidateNames(voiceId)
  let left = false
  for (const name of names) {
    for (const path of [join(dirs.userVoicesDir, `${name}.onnx`), join(dirs.userVoicesDir, `${name}.onnx.json`)]) {
      if (!existsSync(path)) continue
      try {
        unlinkSync(path)
      } catch (error) {
        console.error(`piperVoice: failed deleting ${path}`, error)
        left = true
      }
    }
  }
  removeStaleParts(voiceId)
  if (findPair(dirs.sharedVoicesDir, names) || findPair(dirs.appVoicesDir, names)) {
    const uninstalled = getUninstalledVoices()
    if (!uninstalled.includes(voiceId)) saveUninstalledVoices([...uninstalled, voiceId])
  }
  return !left && resolveDownloadedVoicePath(voiceId) === null
}
