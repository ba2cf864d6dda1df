// The control window's page in Chromium as the app loads it, signed in: every icon-only
// button carries a name in the interface language, the reader's controls and the settings
// switches draw with the one accent of the shell and the writer, text in the accent or on it
// takes its strong shade, and small text reads.

import type { Locator, Page } from '@playwright/test'
import { contrastRatio, isDeeperAccent, textAndBackground, textContrast } from './contrast'
import { expect, pageProblems, test, type OpenPageOptions } from './fixtures'

const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'ada@example.com', reauthRequired: false }
/** The shell's and the writer's purple, #6469ff. */
const ACCENT = 'rgb(100, 105, 255)'

type OpenPage = (name: 'index', options?: OpenPageOptions) => Promise<Page>

/**
 * The wait for the reader view happens only when signed in. A signed-out caller gets the page
 * straight away and has to wait for its own control, as the accent loop does with toBeVisible.
 */
async function openControlWindow(openPage: OpenPage, locale: 'da' | 'en', signedIn = true): Promise<Page> {
  const page = await openPage('index', {
    replies: {
      'api.getUiLocaleSync': { value: locale },
      'api.getAuthState': { value: signedIn ? SIGNED_IN : { signedIn: false, uid: null, email: null, reauthRequired: false } },
      'api.piperListDownloaded': { value: [] },
      'api.getSelectionText': { value: '' },
      'api.getAutoLaunch': { value: { enabled: false, supported: true } },
    },
  })
  if (signedIn) await expect(page.locator('.reader-view')).toBeVisible()
  return page
}

/**
 * Both languages carry the same keys, so a test can pick its set by locale. The strings are
 * compared whole with the accessible names, so a changed label in the interface has to be changed
 * here too.
 */
const NAMES = {
  da: {
    skipBack: 'Spol tilbage',
    play: 'Afspil',
    skipForward: 'Spol frem',
    preview: 'Afspil lydprøve',
    speed: 'Læsehastighed',
    writer: 'Skriver',
    field: 'Din tekst',
    readAloud: 'Læs op',
  },
  en: {
    skipBack: 'Skip back',
    play: 'Play',
    skipForward: 'Skip forward',
    preview: 'Play sample',
    speed: 'Reading speed',
    writer: 'Writer',
    field: 'Your text',
    readAloud: 'Read aloud',
  },
} as const

for (const locale of ['da', 'en'] as const) {
  test(`${locale}: the reader's playback buttons, each voice's preview, the speed slider, the writer's field and its read-aloud button are named (the read-aloud button without a tooltip)`, async ({ openPage }) => {
    const names = NAMES[locale]
    const page = await openControlWindow(openPage, locale)
    const buttons: [string, string][] = [
      ['.audio-controls .skip-backward', names.skipBack],
      ['.audio-controls .play-pause', names.play],
      ['.audio-controls .skip-forward', names.skipForward],
    ]
    // For these three the tooltip and the accessible name are the same text; the previews further
    // down differ, with the voice added to the name only.
    for (const [selector, name] of buttons) {
      await expect(page.locator(selector)).toHaveAccessibleName(name)
      await expect(page.locator(selector)).toHaveAttribute('title', name)
    }

    // Every row's preview is named by the voice it plays: in both groups, the same name.
    await page.locator('.lang-toggle').click()
    const rows = page.locator('.lang-list .lang-row')
    // Reading all the text contents does not wait for elements, so the list has to be on screen
    // first; otherwise the names could come back empty and the loop over them would check nothing.
    await expect(rows.first()).toBeVisible()
    const voiceNames = await rows.locator('.lang-name').allTextContents()
    const previews = rows.locator('.lang-action.preview')
    // As many previews as names means the two can be paired by position: preview number index
    // belongs to the voice at the same index.
    await expect(previews).toHaveCount(voiceNames.length)
    for (const [index, voice] of voiceNames.entries()) {
      await expect(previews.nth(index)).toHaveAccessibleName(`${names.preview}: ${voice}`)
      await expect(previews.nth(index)).toHaveAttribute('title', names.preview)
    }
    await page.locator('.lang-toggle').click()

    await page.locator('.speed-toggle').click()
    await expect(page.getByRole('slider', { name: names.speed })).toHaveAttribute('aria-valuetext', '1.0x')

    // Without exact, a role name matches any button whose name merely contains the word, in any
    // case.
    await page.getByRole('button', { name: names.writer, exact: true }).click()
    await expect(page.getByRole('textbox', { name: names.field })).toBeVisible()
    await page.locator('.writer-field').click()
    await page.keyboard.type('Hunden løber.')
    const readAloud = page.locator('.tts-player')
    await expect(readAloud).toHaveAccessibleName(names.readAloud)
    // Given no value, the matcher asks whether the attribute exists at all, so even an empty title
    // would fail.
    await expect(readAloud).not.toHaveAttribute('title')
    // Asked last, so that problems raised by any of the clicks and the typing above are counted as
    // well.
    expect(pageProblems(page)).toEqual([])
  })
}

test('the play button, the open speed control\'s track, a settings switch and the check mark of a settings list are drawn in the one accent', async ({ openPage }) => {
  const page = await openControlWindow(openPage, 'en')
  await expect(page.locator('.play-pause')).toHaveCSS('background-color', ACCENT)
  await page.locator('.speed-toggle').click()
  // The accent's brackets are escaped to stand for themselves in the pattern: rgb(100, 105, 255)
  // becomes rgb\(100, 105, 255\). The space after it requires something, such as a stop position,
  // to follow the first colour.
  await expect(page.locator('.speed-range')).toHaveCSS('background-image', new RegExp(`^linear-gradient\\(to top, ${ACCENT.replace(/[()]/g, '\\$&')} `))

  await page.getByRole('button', { name: 'Settings', exact: true }).click()
  const on = page.locator('.settings-panel input[role="switch"]:checked').first()
  await expect(on).toHaveCSS('background-color', ACCENT)
  await page.getByRole('button', { name: 'App settings' }).click()
  await page.locator('[data-group="app"]').getByRole('button', { name: 'English' }).click()
  await expect(page.getByRole('listbox', { name: 'App language' }).locator('.check')).toHaveCSS('color', ACCENT)
})

/**
 * One case of the loop below. A case that leaves signedIn out runs signed in, by the default in
 * the loop's destructuring.
 */
interface AccentText {
  what: string
  signedIn?: boolean
  /** Brings the control into view and gives it; the pointer stays where the last click left it. */
  show(page: Page): Promise<Locator>
  /** Where the accent's shade is: the text's colour, or the fill behind white text. */
  accentIn: 'text' | 'fill'
}

/**
 * Finds the button by its English name, so it works only on a page opened in 'en'. The click on
 * the field comes before the typing because the keyboard sends its keys to whatever has the focus.
 */
async function writerWithText(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Writer', exact: true }).click()
  await page.locator('.writer-field').click()
  await page.keyboard.type('Hunden løber.')
}

const ACCENT_TEXTS: AccentText[] = [
  {
    what: 'the open speed value, under the pointer on its grey',
    async show(page) {
      await page.locator('.speed-toggle').click()
      // The toggle's colours are to be read in its open state, so the slider must have appeared
      // before the locator is handed back.
      await expect(page.locator('.speed-range')).toBeVisible()
      return page.locator('.speed-toggle')
    },
    accentIn: 'text',
  },
  {
    what: 'the Check text button',
    async show(page) {
      await writerWithText(page)
      return page.locator('.writer-check')
    },
    accentIn: 'fill',
  },
  {
    what: 'the Speech to text button',
    async show(page) {
      await writerWithText(page)
      return page.getByRole('button', { name: 'Speech to text' })
    },
    accentIn: 'text',
  },
  {
    what: 'the sign-in button',
    signedIn: false,
    // Nothing to click here: the button belongs to the signed-out screen, and the loop waits for
    // it to show.
    show: async (page) => page.getByRole('button', { name: 'Sign in' }),
    accentIn: 'fill',
  },
]

for (const { what, signedIn = true, show, accentIn } of ACCENT_TEXTS) {
  test(`${what} is in a deeper shade of the accent and reads at 4.5:1 or better`, async ({ openPage }) => {
    const page = await openControlWindow(openPage, 'en', signedIn)
    const control = await show(page)
    await expect(control).toBeVisible()
    // The colours are read once, without the retrying that expect does on a locator, hence the
    // visibility check before it.
    const { text, background } = await textAndBackground(control)
    // The plain accent does not pass, since its luminance must be undercut. White on #6469ff shows
    // why: the accent's luminance is about 0.20, so the ratio is 1.05 / 0.25, roughly 4.2 and
    // short of 4.5.
    expect(isDeeperAccent(accentIn === 'text' ? text : background)).toBe(true)
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5)
  })
}

test('the settings panel\'s version line reads at 4.5:1 or better', async ({ openPage }) => {
  const page = await openControlWindow(openPage, 'en')
  await page.getByRole('button', { name: 'Settings', exact: true }).click()
  const version = page.locator('.settings-panel .version')
  // This waits until the line holds a version, so the contrast is measured on real text. The
  // pattern has no end anchor: v1.2.3 passes, and so does v1.2.3 with a suffix.
  await expect(version).toHaveText(/^v\d+\.\d+\.\d+/)
  expect(await textContrast(version)).toBeGreaterThanOrEqual(4.5)
})

/** What the flag check uses of a drawn flag, which the host's type settings do not describe. */
interface DrawnFlag {
  getAttribute(name: string): string | null
  querySelectorAll(selector: string): ArrayLike<{ namespaceURI: string | null; getBBox(): { width: number; height: number } }>
}

test('every flag of the voice list is drawn: each of its shapes is an SVG shape with an area', async ({ openPage }) => {
  const page = await openControlWindow(openPage, 'en')
  await page.locator('.lang-toggle').click()
  // The shapes are measured inside the page, because elements cannot be handed to the test
  // process; only each flag's name and a yes or no come back.
  const flags = await page.locator('.lang-list svg[data-flag]').evaluateAll((svgs) =>
    (svgs as unknown as DrawnFlag[]).map((svg) => {
      // A flag without shapes counts as not drawn, which needs the length check because every() is
      // true for an empty list. The namespace is tested before getBBox, since an element outside
      // the SVG namespace has no such method and the call would throw.
      const shapes = Array.from(svg.querySelectorAll('g > *'))
      return {
        flag: svg.getAttribute('data-flag'),
        drawn: shapes.length > 0 && shapes.every((shape) => shape.namespaceURI === 'http://www.w3.org/2000/svg' && shape.getBBox().width > 0),
      }
    }),
  )
  // The list holds word-list countries' flags, the other voice languages' and the default one.
  for (const flag of ['dk', 'gb', 'de', 'fi', 'cn', 'jp', 'tr', 'default']) expect(flags.map((f) => f.flag)).toContain(flag)
  // Comparing the undrawn flags with an empty list makes a failure print their names. An empty
  // voice list would pass here, but the names required just above rule that out.
  expect(flags.filter(({ drawn }) => !drawn)).toEqual([])
})
