// Dictation in the writer, in Chromium: the fake microphone plays a 440 Hz tone, the real
// resampler worklet makes 16 kHz PCM of it, and the page's socket to the service host reaches
// the fake service's speech-to-text socket through a relay (the page's policy allows only the
// service host). Also the worklet alone in offline audio contexts, and the microphone refused
// or missing.

import { rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { WebSocket } from 'ws'
import config from '../playwright.config'
import { toneWav } from '../test/fixtures/wav'
import type { SpeechConnection } from '../test/harness/fakeService'
import { bridgeCalls, setBridgeReply } from './fixtures'
import { expect, field, mountWriter, test as writerTest, TOKEN, type PageGlobal, type Service, type Writer } from './writerHarness'

/**
 * The address the relay listens for. It has to match the one the page opens, or the socket goes to
 * the network instead of the fake service.
 */
const SOCKET_URL = 'wss://api.orvanta.com/'

// Chromium loops the file; it must be there when the browser starts. One per worker, made
// by a fixture that worker fixtures set up first (before the browser) and that removes it
// when the worker ends, whatever its tests did.
const FAKE_MICROPHONE = join(tmpdir(), `orvanta-fake-microphone-${process.pid}.wav`)
/**
 * The first type argument is for fixtures per test, of which there are none, and the second for
 * those per worker. The process id in the file name keeps workers that run side by side from
 * writing or removing each other's file.
 */
const test = writerTest.extend<{}, { fakeMicrophone: void }>({
  fakeMicrophone: [
    async ({}, use) => {
      // Written synchronously, so the file is complete before `use` lets the set-up go on. `force`
      // at the removal accepts a file that is already gone.
      writeFileSync(FAKE_MICROPHONE, toneWav(2, 48000))
      await use()
      rmSync(FAKE_MICROPHONE, { force: true })
    },
    { scope: 'worker', auto: true },
  ],
})

// The fake microphone for the whole file; access is granted per test, as the host's
// permission handler would grant it, or refused by not granting it.
const launchOptions = config.use?.launchOptions ?? {}
/**
 * Shared with the browser that has no fake device. The added flag lets an audio context run
 * without a user gesture. The arguments from the configuration are copied in, since setting `args`
 * replaces the whole array.
 */
const BASE_ARGS = [...(launchOptions.args ?? []), '--autoplay-policy=no-user-gesture-required']
test.use({
  launchOptions: { ...launchOptions, args: [...BASE_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${FAKE_MICROPHONE}`] },
})

/** What these tests use of the page, which the host's type settings do not describe. */
interface PageStream {
  getTracks(): { readyState: string }[]
}
/**
 * `__streams` is not a browser member: `recordStreams` puts it on the window, and `tracksEnded`
 * reads it.
 */
interface PageScope {
  navigator: { mediaDevices: { getUserMedia(constraints: unknown): Promise<PageStream> } }
  __streams: PageStream[]
  AudioContext: new () => { sampleRate: number; close(): Promise<void> }
  OfflineAudioContext: new (
    channels: number,
    length: number,
    rate: number,
  ) => {
    audioWorklet: { addModule(url: string): Promise<void> }
    createOscillator(): { frequency: { value: number }; connect(node: unknown): void; start(): void }
    destination: unknown
    startRendering(): Promise<{ getChannelData(channel: number): Float32Array }>
  }
  AudioWorkletNode: new (
    context: unknown,
    name: string,
    options: unknown,
  ) => { port: { onmessage: ((event: { data: ArrayBuffer }) => void) | null }; connect(node: unknown): void }
  location: { origin: string }
}

// Every microphone stream the page opens, so that a test can see its tracks ended.
function recordStreams(): void {
  const page = globalThis as unknown as PageScope
  const devices = page.navigator.mediaDevices
  // Bound to its object before it is replaced, because `getUserMedia` needs its own `this`, and
  // because the wrapper would otherwise call itself.
  const open = devices.getUserMedia.bind(devices)
  const streams: PageStream[] = []
  page.__streams = streams
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints)
    // Reached when access succeeds. A refusal or a missing device throws at the `await` above and
    // reaches the page unchanged, so such an attempt adds no stream.
    streams.push(stream)
    return stream
  }
}

/**
 * Gives how many streams were opened and how many of their tracks still run. `{ streams: 1, live:
 * 0 }` means that the microphone was opened once and has been released, and a mere 0 live tracks
 * would not show the first part.
 */
const tracksEnded = (page: Page) =>
  page.evaluate(() => {
    const streams = (globalThis as unknown as PageScope).__streams
    return { streams: streams.length, live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length }
  })

/** The page's socket to the service host, carried to the fake service's socket and back. */
async function relaySpeechSocket(page: Page, service: Service): Promise<void> {
  await page.routeWebSocket(SOCKET_URL, async (route) => {
    const upstream = new WebSocket(`${service.origin.replace('http:', 'ws:')}/`)
    // The outcome of connecting is awaited before any message is passed on, since a `ws` socket
    // throws when it is asked to send while still connecting.
    const reached = await new Promise<boolean>((resolve) => {
      upstream.once('open', () => resolve(true))
      upstream.once('error', () => resolve(false))
    })
    // The service has gone (the test is ending): the page sees a lost connection.
    if (!reached) return route.close({ code: 1006 }).catch(() => undefined)
    route.onMessage((message) => upstream.send(message))
    // The close is passed on without a code, which the service sees as code 1005 with an empty
    // reason. The tests below expect exactly that when the page ends a dictation.
    route.onClose(() => upstream.close())
    // Text and binary messages must keep their kind. The library delivers both as bytes, so text
    // is turned back into a string before it goes to the page.
    upstream.on('message', (data, isBinary) => route.send(isBinary ? Buffer.from(data as Buffer) : data.toString()))
    // The page may already be gone when the service's side closes, so a failure to close the route
    // is ignored.
    upstream.on('close', (code, reason) => void route.close({ code, reason: reason.toString() }).catch(() => undefined))
  })
}

const button = (page: Page) => page.locator('.speech-button')
/**
 * There are two places for messages: problems with the token or the microphone show beside the
 * button, and errors sent by the service show in the writer's own line. Tests often check that the
 * other place stays empty.
 */
const besideButton = (page: Page) => page.locator('.speech-error')
const errorLine = (page: Page) => page.locator('.writer-error')
const spinner = (page: Page) => page.locator('.speech-button .loading-spinner')

async function dictationWriter({ page, service }: Writer, access: 'granted' | 'refused' = 'granted'): Promise<Page> {
  if (access === 'granted') await page.context().grantPermissions(['microphone'])
  // Recording and relay are set up before the writer is mounted, so nothing the writer opens can
  // slip past them.
  await page.evaluate(recordStreams)
  await relaySpeechSocket(page, service)
  await mountWriter(page)
  return page
}

/**
 * Waits for a connection and then for its first text message, so a caller can read `texts[0]` at
 * once. With several connections it gives the newest.
 */
async function connection(service: Service): Promise<SpeechConnection> {
  await expect.poll(() => service.speech.connections.length).toBeGreaterThan(0)
  const latest = service.speech.connections.at(-1)!
  await expect.poll(() => latest.texts.length).toBeGreaterThan(0)
  return latest
}

/** The samples of all frames so far, signed 16-bit little-endian. */
function samplesOf(frames: Buffer[]): Int16Array {
  const bytes = Buffer.concat(frames)
  // A buffer can be a view into a larger block of memory, so its offset has to be passed along.
  // Two bytes make one sample, hence half the length.
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2)
}

test.describe('with the fake microphone', () => {
  test('config first, then 16 kHz PCM of the tone before and after "ready"; transcripts fill the editor; a stop keeps the text', async ({ writer }) => {
    const page = await dictationWriter(writer)
    // The rate of an audio context depends on the machine, so it is asked for here and the frame
    // sizes are worked out from it below.
    const contextRate = await page.evaluate(async () => {
      const context = new (globalThis as unknown as PageScope).AudioContext()
      const rate = context.sampleRate
      await context.close()
      return rate
    })
    await button(page).click()
    const live = await connection(writer.service)
    // Compared as text, so the order of the fields is checked as well as their values.
    expect(live.texts[0]).toBe(`{"type":"config","sampleRateHertz":16000,"source":"desktop-win","languageCode":"da-DK","token":"${TOKEN}"}`)
    // Sound is already being sent although the service has not said "ready". The spinner in the
    // next step shows that the set-up is still going on.
    await expect.poll(() => live.frames.length).toBeGreaterThan(20)
    await expect(spinner(page)).toBeVisible()
    live.send({ type: 'ready' })
    await expect(button(page)).toHaveText('Speak now')

    live.send({ type: 'transcript', data: 'hello', isFinal: true })
    await expect(field(page)).toHaveText('hello ')
    // A transcript that is not final is provisional: the next one takes its place, so "how are"
    // becomes "how are you" and is not repeated. A final one stays and gets a space after it.
    live.send({ type: 'transcript', data: 'how are', isFinal: false })
    await expect(field(page)).toHaveText('hello how are')
    live.send({ type: 'transcript', data: 'how are you', isFinal: true })
    await expect(field(page)).toHaveText('hello how are you ')
    live.send({ type: 'transcript', data: 'and', isFinal: false })
    await expect(field(page)).toHaveText('hello how are you and')
    // 16000 / 46 is about 347.8, so at least 348 frames are needed. At 46 samples a frame that is
    // a second of sound, enough to count the tone's periods.
    await expect.poll(() => live.frames.length).toBeGreaterThan(16000 / 46)

    await button(page).click()
    await expect(button(page)).toHaveText('Speech to text')
    await expect.poll(() => live.closed).toEqual({ code: 1005, reason: '' })
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 })
    // `toHaveText` evens out white space, so the exact characters are compared here. The
    // provisional "and" stays after the stop and gets no space behind it.
    expect(await field(page).textContent()).toBe('hello how are you and')

    // One frame per block of the context: the sizes its rate gives, nothing batched.
    const perBlock = 128 / (contextRate / 16000)
    const sizes = new Set(live.frames.map((frame) => frame.length))
    expect([...sizes].sort()).toEqual([...new Set([2 * Math.floor(perBlock), 2 * Math.ceil(perBlock)])].sort())
    // The tone: about 440 upward zero crossings per second of 16 kHz samples.
    const samples = samplesOf(live.frames.slice(20))
    let upward = 0
    // A tone passes from below zero to zero or above once in each period, so these crossings count
    // its periods.
    for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 && samples[i]! >= 0) upward++
    // Crossings per sample times 16000 is the frequency. Samples left at 48000 Hz would come out
    // near 147, a third of the tone, far outside the band.
    expect((upward * 16000) / samples.length).toBeGreaterThan(430)
    expect((upward * 16000) / samples.length).toBeLessThan(450)
  })

  test('the text from before stays in front of the dictation, one space apart; a later one starts from the editor anew', async ({ writer }) => {
    const page = await dictationWriter(writer)
    // The script is set before the click, so the service plays it by itself to each connection,
    // including the second one in this test.
    writer.service.speech.script({ ready: true }, { transcript: 'there', isFinal: true })
    await field(page).click()
    await page.keyboard.type('Hello')
    await button(page).click()
    await expect(field(page)).toHaveText('Hello there ')
    await button(page).click()
    await expect(button(page)).toHaveText('Speech to text')
    await field(page).click()
    // Replaces all the text by typing. "Bye there" then shows that the second dictation reads the
    // editor when it starts and does not go on from "Hello there".
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type('Bye')
    await button(page).click()
    await expect(field(page)).toHaveText('Bye there ')
  })

  test('a transcript holding markup shows as written and never acts as markup', async ({ writer }) => {
    const page = await dictationWriter(writer)
    // The flag starts as `false`, so the last check tells a handler that never ran from one that
    // set it to `true`.
    await page.evaluate(() => ((globalThis as unknown as { __pwned: boolean }).__pwned = false))
    const markup = '<img src=x onerror="globalThis.__pwned = true"> & <b>ja</b>'
    writer.service.speech.script({ ready: true }, { transcript: markup, isFinal: false })
    await button(page).click()
    await expect(field(page)).toHaveText(markup)
    expect(await field(page).locator('img, b').count()).toBe(0)
    expect(await page.evaluate(() => (globalThis as unknown as { __pwned: boolean }).__pwned)).toBe(false)
  })

  test('clicks while setting up are ignored: a late "ready" ends the set-up of the one dictation', async ({ writer }) => {
    const page = await dictationWriter(writer)
    // The wait keeps the set-up open long enough for the extra clicks to fall inside it.
    writer.service.speech.script({ waitMs: 1500 }, { ready: true })
    await button(page).click()
    await expect(spinner(page)).toBeVisible()
    await button(page).click()
    await button(page).click()
    await expect(button(page)).toHaveText('Speak now')
    expect(writer.service.speech.connections).toHaveLength(1)
    // The one track is still live, so the extra clicks neither opened a second stream nor stopped
    // the first.
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 1 })
  })

  test('removing the writer while setting up leaves nothing open', async ({ writer }) => {
    const page = await dictationWriter(writer)
    // The service never says "ready".
    await button(page).click()
    // Waits until the page's first message has arrived, so there is an open socket for the removal
    // to close.
    const waiting = await connection(writer.service)
    await expect(spinner(page)).toBeVisible()
    await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.remove())
    await expect.poll(() => waiting.closed).not.toBeNull()
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 })
  })

  test('removing the writer while recording closes the socket and releases the microphone', async ({ writer }) => {
    const page = await dictationWriter(writer)
    writer.service.speech.script({ ready: true })
    await button(page).click()
    await expect(button(page)).toHaveText('Speak now')
    const live = writer.service.speech.connections[0]!
    await page.evaluate(() => (globalThis as unknown as PageGlobal).__writerHarness.remove())
    await expect.poll(() => live.closed).toEqual({ code: 1005, reason: '' })
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 })
  })

  test.describe('service errors', () => {
    // Each row has the text the service sends, the line the writer shows or `null` for none, and
    // whether an error report is sent. The last row is a text with no message of its own, which
    // gets the generic one.
    const cases: [text: string, line: string | null, report: boolean][] = [
      ['The user is disabled', 'Your account has been disabled', false],
      ['EmailNotVerified', 'Your email is not verified. Find more information at app.orvanta.com', false],
      ['RequestLimitExceeded', 'You cannot use speech to text for this long at once.', false],
      ['MonthlyLimitReached', 'You have reached your monthly limit.', true],
      ['ReauthRequired', null, false],
      ['Transcoder crashed', 'An error occurred with speech to text.', true],
    ]
    for (const [text, line, report] of cases) {
      test(`"${text}"`, async ({ writer }) => {
        const page = await dictationWriter(writer)
        const { service, fake } = writer
        // The transcript before the error is provisional. The test expects it to stay in the
        // editor, so an error must not take away dictated text.
        service.speech.script({ ready: true }, { transcript: 'hej', isFinal: false }, { error: text })
        await button(page).click()
        // The connection may not exist yet when polling starts, so a missing one is read as `null`
        // and the poll goes on.
        await expect.poll(() => service.speech.connections[0]?.closed ?? null).toEqual({ code: 1005, reason: '' })
        await expect(button(page)).toHaveText('Speech to text')
        await expect(besideButton(page)).toHaveCount(0)
        if (line) await expect(errorLine(page)).toHaveText(line)
        else await expect(errorLine(page)).toHaveCount(0)
        expect(await field(page).textContent()).toBe('hej')
        expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 })
        if (report) {
          await expect.poll(() => fake.reportBodies(service)).toHaveLength(1)
          expect(fake.reportBodies(service)[0]).toMatchObject({ extraInfo: 'SpeechToTextWs', message: text, name: null })
        } else {
          expect(fake.reportBodies(service)).toEqual([])
        }
        // Signing out is expected for one of the texts alone, and the other rows make sure that no
        // other error ends the user's session.
        const signOuts = (await bridgeCalls(page)).filter((call) => call.op === 'api.authLogout')
        expect(signOuts).toEqual(text === 'ReauthRequired' ? [{ op: 'api.authLogout', args: [{ reauthRequired: true }] }] : [])
      })
    }

    test('a service error replaces an older error line; a start leaves it standing', async ({ writer }) => {
      const page = await dictationWriter(writer)
      writer.service.speech.script({ ready: true }, { error: 'RequestLimitExceeded' })
      await button(page).click()
      await expect(errorLine(page)).toHaveText('You cannot use speech to text for this long at once.')
      // An empty script replaces the old one, so the second connection gets neither "ready" nor an
      // error. The dictation stays in its set-up, where the old line must still be standing.
      writer.service.speech.script()
      await button(page).click()
      await expect(spinner(page)).toBeVisible()
      await expect(errorLine(page)).toHaveText('You cannot use speech to text for this long at once.')
    })
  })

  const ends: [name: string, end: (connection: SpeechConnection) => void][] = [
    ['a dropped connection', (connection) => connection.drop()],
    ['a close by the service with a code and a reason', (connection) => connection.close(4000, 'going away')],
  ]
  for (const [name, end] of ends) {
    test(`${name} returns the button to idle without a message`, async ({ writer }) => {
      const page = await dictationWriter(writer)
      writer.service.speech.script({ ready: true })
      await button(page).click()
      await expect(button(page)).toHaveText('Speak now')
      end(writer.service.speech.connections[0]!)
      await expect(button(page)).toHaveText('Speech to text')
      // The icon is back in place of the spinner or the "Speak now" text, which marks the idle
      // button.
      await expect(button(page).locator('svg')).toHaveCount(1)
      await expect(besideButton(page)).toHaveCount(0)
      expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 })
    })
  }

  test('no identity token: the generic text beside the button, microphone released, no connection', async ({ writer }) => {
    const page = await dictationWriter(writer)
    await setBridgeReply(page, 'api.authGetToken', { value: null })
    await button(page).click()
    await expect(besideButton(page)).toHaveText('An error occurred with speech to text.')
    await expect(button(page)).toHaveAttribute('aria-label', 'Speech to text')
    // One stream was opened and then released, so the microphone comes before the token in the
    // set-up, and a missing token has to undo it.
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 })
    expect(writer.service.speech.connections).toEqual([])
  })

  test('an unreachable service: the spinner, then idle with no message', async ({ writer }) => {
    const { page } = writer
    await page.context().grantPermissions(['microphone'])
    await page.evaluate(recordStreams)
    // No relay: the page's own socket tries the service host, which this network cannot reach.
    await mountWriter(page)
    await button(page).click()
    await expect(spinner(page)).toBeVisible()
    // Failing to connect takes as long as the network needs, so this check gets a longer limit of
    // 10 seconds.
    await expect(spinner(page)).toHaveCount(0, { timeout: 10_000 })
    await expect(button(page).locator('svg')).toHaveCount(1)
    await expect(besideButton(page)).toHaveCount(0)
    await expect(errorLine(page)).toHaveCount(0)
    expect(await tracksEnded(page)).toEqual({ streams: 1, live: 0 })
  })

  test.describe('the worklet in an offline audio context, loaded from the page origin under its policy', () => {
    /** Bytes per block: the positions j × rate / 16000 that fall in each block of 128, counted exactly. */
    const bytesPerBlock = (rate: number, blocks: number) => {
      // Counts the output samples that lie before input position `end`. At 44100 Hz it gives 47
      // for 128 and 93 for 256.
      const below = (end: number) => Math.ceil((end * 16000) / rate)
      // The difference of two running totals keeps the fractions from adding up to an error. The
      // first block at 44100 Hz has 47 samples, 94 bytes, and the second 93 - 47 = 46, 92 bytes.
      return Array.from({ length: blocks }, (_, b) => 2 * (below(128 * (b + 1)) - below(128 * b)))
    }
    const cases: [rate: number, sizes: number[]][] = [
      [48000, [86, 86, 84, 86, 86, 84, 86, 86, 84]],
      [44100, bytesPerBlock(44100, 40)],
    ]
    for (const [rate, sizes] of cases) {
      test(`${rate} Hz`, async ({ writer }) => {
        const { page } = writer
        const result = await page.evaluate(async ({ rate, blocks }) => {
          const scope = globalThis as unknown as PageScope & PageGlobal
          const url = scope.__writerHarness.workletURL
          // Exactly as long as the wanted number of blocks, so the worklet should send one message
          // for each.
          const context = new scope.OfflineAudioContext(1, 128 * blocks, rate)
          // Loading the module registers the processor's name. Creating the node before that would
          // fail.
          await context.audioWorklet.addModule(url)
          const node = new scope.AudioWorkletNode(context, 'resampler-worklet-processor', { processorOptions: { targetSampleRate: 16000 } })
          const received: number[] = []
          const done = new Promise<void>((resolve) => {
            node.port.onmessage = (event) => {
              received.push(event.data.byteLength)
              if (received.length === blocks) resolve()
            }
          })
          const tone = context.createOscillator()
          tone.frequency.value = 440
          tone.connect(node)
          // The node is joined to the destination so that it is part of the rendered graph, and so
          // that its own output can be checked for silence.
          node.connect(context.destination)
          tone.start()
          const rendered = await context.startRendering()
          // Messages from the worklet arrive on their own schedule, so the end of the rendering
          // does not mean that all have been received.
          await done
          return { url, origin: scope.location.origin, received, silent: rendered.getChannelData(0).every((sample) => sample === 0) }
        }, { rate, blocks: sizes.length })
        expect(result.url.startsWith(`${result.origin}/`)).toBe(true)
        expect(result.received).toEqual(sizes)
        // The expected sizes for 44100 Hz are computed by this test, so the first four are also
        // checked against written numbers.
        expect(result.received.slice(0, 4)).toEqual(rate === 48000 ? [86, 86, 84, 86] : [94, 92, 94, 92])
        // The worklet passes nothing on to its output, so the speaker's own voice is not played
        // back.
        expect(result.silent).toBe(true)
      })
    }
  })
})

// A browser of its own, started without the fake device: this machine has no microphone.
const withoutMicrophone = test.extend({
  // Replaces the built-in `context` fixture, so the page of the test opens in this browser.
  // Closing the browser after `use` also closes the context.
  context: async ({ playwright }, use) => {
    const browser = await playwright.chromium.launch({ ...launchOptions, args: BASE_ARGS })
    const context = await browser.newContext()
    await use(context)
    await browser.close()
  },
})

withoutMicrophone('without a microphone: "No microphone found." beside the button, and no connection', async ({ writer }) => {
  const page = await dictationWriter(writer)
  await button(page).click()
  await expect(besideButton(page)).toHaveText('No microphone found.')
  expect(writer.service.speech.connections).toEqual([])
  // Access was granted but there is no device, so the request fails and no stream is ever
  // recorded.
  expect(await tracksEnded(page)).toEqual({ streams: 0, live: 0 })
})

test('access refused: "Microphone access is blocked." beside the button at every click; the host is asked each time', async ({ writer }) => {
  const page = await dictationWriter(writer, 'refused')
  await button(page).click()
  await expect(besideButton(page)).toHaveText('Microphone access is blocked.')
  await button(page).click()
  await expect(besideButton(page)).toHaveText('Microphone access is blocked.')
  // Two clicks give two requests, so an earlier refusal is not remembered and a user who has since
  // allowed access can simply click again.
  expect((await bridgeCalls(page)).filter((call) => call.op === 'api.requestMicPermission')).toHaveLength(2)
  expect(writer.service.speech.connections).toEqual([])
})
