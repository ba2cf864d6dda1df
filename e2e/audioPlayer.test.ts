// AudioPlayer in Chromium, with generated WAV clips, in the control window's page (whose
// content policy lets media play from in-memory addresses). Autoplay is allowed, as in the app.

import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ConsoleMessage, Page } from '@playwright/test'
import config from '../playwright.config'
import { bundleForBrowser, expect, test } from './fixtures'

/**
 * The parent of this test's folder, taken from the module's own address, so the bundle entries are
 * found whatever directory the tests are started from.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
const launchOptions = config.use?.launchOptions ?? {}

test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--autoplay-policy=no-user-gesture-required'] },
})

/**
 * Bundling is done once per worker because its result does not change. The page and its player are
 * made anew for each test, so notices and elements start empty.
 */
const it = test.extend<{ player: Page }, { scriptUrls: string[] }>({
  scriptUrls: [
    async ({ pageServer }, use) => {
      await use([
        await bundleForBrowser(pageServer, {
          entry: join(REPO_ROOT, 'renderer', 'utils', 'AudioPlayer.ts'),
          globalName: '__audioPlayer',
          fileName: 'audioPlayer.js',
        }),
        await bundleForBrowser(pageServer, {
          entry: join(REPO_ROOT, 'test', 'fixtures', 'wav.ts'),
          globalName: '__wav',
          fileName: 'wav.js',
        }),
      ])
    },
    { scope: 'worker' },
  ],

  // The control window's page with one player whose notices, media elements and in-memory
  // addresses are recorded.
  player: async ({ openPage, scriptUrls }, use) => {
    const page = await openPage('index')
    // The scripts are loaded by address because the page's policy allows scripts from its own
    // origin but no inline ones. Each is awaited, so both globals exist before the setup below
    // uses them.
    for (const url of scriptUrls) await page.addScriptTag({ url })
    await page.evaluate(() => {
      const g = globalThis as unknown as TestGlobal
      g.notices = []
      g.elements = []
      g.created = []
      g.revoked = []
      // The original is kept, bound to URL, and still does the work. The wrapper only notes each
      // address, so the player behaves as it would without the recording.
      const create = URL.createObjectURL.bind(URL)
      URL.createObjectURL = (blob: Blob) => {
        const url = create(blob)
        g.created.push(url)
        return url
      }
      const revoke = URL.revokeObjectURL.bind(URL)
      URL.revokeObjectURL = (url: string) => {
        g.revoked.push(url)
        revoke(url)
      }
      const media = g.HTMLMediaElement.prototype
      const play = media.play
      // Patching the prototype also catches elements that are never attached to the document. An
      // element is noted at its first play, so elements[0] belongs to the first clip. A plain
      // function is needed here, as an arrow function would not receive the element as this.
      media.play = function (this: MediaElement) {
        if (!g.elements.includes(this)) g.elements.push(this)
        return play.call(this)
      }
      g.player = new g.__audioPlayer.AudioPlayer()
      // Two end callbacks are registered to show that both run, in the order of registration. The
      // second also notes hasAudio, which must still be true at that moment: the clip is let go
      // only after the notices.
      g.player.onAudioEnded(() => g.notices.push('ended'))
      g.player.onAudioEnded(() => g.notices.push(`ended, hasAudio ${g.player.hasAudio()}`))
      g.player.onAudioError(() => g.notices.push('error'))
    })
    await use(page)
  },
})

interface PlayerApi {
  play(bytes: Uint8Array, mimeType?: string): void
  pause(): void
  resume(): void
  stop(): void
  skipForward(): void
  /**
   * True means that the skip ended at the start of the clip. False means that it landed later or
   * that there was no clip.
   */
  skipBackward(): boolean
  hasAudio(): boolean
  willSkipForwardPassEnd(): boolean
  onAudioEnded(callback: () => void): void
  onAudioError(callback: () => void): void
}

/** What these tests use of a page's media element. */
interface MediaElement {
  paused: boolean
  ended: boolean
  duration: number
  currentTime: number
  play(): Promise<void>
}

/**
 * State shared by separate evaluate calls lives on the page's global object, because media
 * elements cannot be passed back to the test.
 */
interface TestGlobal {
  HTMLMediaElement: { prototype: MediaElement }
  __audioPlayer: { AudioPlayer: new () => PlayerApi }
  __wav: { toneWav(seconds: number): Uint8Array }
  player: PlayerApi
  notices: string[]
  elements: MediaElement[]
  created: string[]
  revoked: string[]
  clip: Uint8Array
}

const notices = (page: Page) => page.evaluate(() => (globalThis as unknown as TestGlobal).notices)

/** Every in-memory address made so far has been given back. */
const allRevoked = (page: Page) =>
  page.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    // The length check is needed because every is true for an empty list, which would let a player
    // that made no address pass.
    return g.created.length > 0 && g.created.every((url) => g.revoked.includes(url))
  })

it('a clip plays to its end: the end notices in order, then no clip, and resume does nothing', async ({ player }) => {
  await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    g.player.play(g.__wav.toneWav(0.3))
  })
  await expect.poll(() => notices(player)).toEqual(['ended', 'ended, hasAudio true'])
  const after = await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    // Run once the clip has been dropped. Had resume started it again, the element's paused flag
    // would be false.
    g.player.resume()
    return { hasAudio: g.player.hasAudio(), elements: g.elements.length, paused: g.elements[0].paused }
  })
  expect(after).toEqual({ hasAudio: false, elements: 1, paused: true })
  expect(await allRevoked(player)).toBe(true)
})

it('play during play stops the first clip without an end notice for it', async ({ player }) => {
  await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    // At 3 s the first clip is ten times as long as the second, so it could not have finished by
    // itself when the second ends. Its flags, paused but not ended, show that it was stopped.
    g.player.play(g.__wav.toneWav(3))
    g.player.play(g.__wav.toneWav(0.3))
  })
  await expect.poll(() => notices(player)).toEqual(['ended', 'ended, hasAudio true'])
  const first = await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    return { paused: g.elements[0].paused, ended: g.elements[0].ended, elements: g.elements.length }
  })
  expect(first).toEqual({ paused: true, ended: false, elements: 2 })
  expect(await allRevoked(player)).toBe(true)
})

it('the caller keeps its buffer: changing it after play does not touch the clip, and it plays again', async ({
  player,
}) => {
  await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    g.clip = g.__wav.toneWav(0.3)
    // The copy is handed over and then overwritten with zeros straight after play, before the
    // browser has had time to load it. The clip can still play only if play took the bytes before
    // returning.
    const changed = g.clip.slice()
    g.player.play(changed)
    changed.fill(0)
  })
  await expect.poll(() => notices(player)).toEqual(['ended', 'ended, hasAudio true'])
  await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    g.player.play(g.clip)
  })
  // The second run must end before the third begins, because a new play stops the current clip
  // without a notice and the total would stay short of six.
  await expect.poll(() => notices(player)).toHaveLength(4)
  await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    g.player.play(g.clip)
  })
  await expect.poll(() => notices(player)).toEqual(['ended', 'ended, hasAudio true', 'ended', 'ended, hasAudio true', 'ended', 'ended, hasAudio true'])
})

it('skips by 5 s: at 5.1 s, 5 s and 4.9 s back; forward with exactly 5 s left', async ({ player }) => {
  const unknownLength = await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    g.player.play(g.__wav.toneWav(6))
    // Pausing in the same step freezes the position, so the times set below stay put. The length
    // is not known yet at this point, and the forward check answers false in that case.
    g.player.pause()
    return g.player.willSkipForwardPassEnd()
  })
  expect(unknownLength).toBe(false)
  await expect.poll(() => player.evaluate(() => (globalThis as unknown as TestGlobal).elements[0].duration)).toBe(6)

  const results = await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    const element = g.elements[0]
    // Places the clip at a time and skips back 5 s: 5.1 gives 0.1 and false, 5 gives 0 and true,
    // and 4.9 stops at 0 instead of going negative. Rounding to milliseconds removes the
    // floating-point remainder of 5.1 minus 5.
    const back = (at: number) => {
      element.currentTime = at
      const atStart = g.player.skipBackward()
      return { at, atStart, now: Math.round(element.currentTime * 1000) / 1000 }
    }
    // With a 6 s clip, 1 + 5 reaches the end exactly and counts as passing it, while 0.9 + 5 = 5.9
    // does not.
    const passesEnd = (at: number) => {
      element.currentTime = at
      return { at, passesEnd: g.player.willSkipForwardPassEnd() }
    }
    return {
      back: [back(5.1), back(5), back(4.9)],
      forward: [passesEnd(1), passesEnd(0.9)],
      skippedForwardTo: (() => {
        element.currentTime = 0.5
        g.player.skipForward()
        return element.currentTime
      })(),
    }
  })
  expect(results).toEqual({
    back: [
      { at: 5.1, atStart: false, now: 0.1 },
      { at: 5, atStart: true, now: 0 },
      { at: 4.9, atStart: true, now: 0 },
    ],
    forward: [
      { at: 1, passesEnd: true },
      { at: 0.9, passesEnd: false },
    ],
    skippedForwardTo: 5.5,
  })
})

it('bytes that are no audio take the error path: a log line, an error notice, no clip, the address given back', async ({
  player,
}) => {
  const logged: string[] = []
  player.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') logged.push(message.text())
  })
  await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    const noise = new Uint8Array(4096)
    // A fixed formula gives the same bytes in each run, beginning with 13 and 151, so the outcome
    // does not depend on chance.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + 13) % 251
    g.player.play(noise)
  })
  // Unplayable data can show up both as the element's error event and as a rejected play promise.
  // Exactly one notice must come out of it, while the log line may stem from either path.
  await expect.poll(() => notices(player)).toEqual(['error'])
  expect(await player.evaluate(() => (globalThis as unknown as TestGlobal).player.hasAudio())).toBe(false)
  expect(await allRevoked(player)).toBe(true)
  expect(logged.some((line) => line.startsWith('Audio playback error:') || line.startsWith('Failed to play audio:'))).toBe(true)
})

it('stop releases the clip; without a clip the operations do nothing', async ({ player }) => {
  const state = await player.evaluate(() => {
    const g = globalThis as unknown as TestGlobal
    g.player.play(g.__wav.toneWav(2))
    // Stopping right after play interrupts a start that is still pending, and browsers reject its
    // promise. The empty notice list at the end shows that this is not reported as an error.
    g.player.stop()
    const afterStop = { hasAudio: g.player.hasAudio(), paused: g.elements[0].paused }
    g.player.pause()
    g.player.resume()
    g.player.skipForward()
    return { afterStop, skipBackward: g.player.skipBackward(), passesEnd: g.player.willSkipForwardPassEnd() }
  })
  expect(state).toEqual({ afterStop: { hasAudio: false, paused: true }, skipBackward: false, passesEnd: false })
  expect(await allRevoked(player)).toBe(true)
  expect(await notices(player)).toEqual([])
})
