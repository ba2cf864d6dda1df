// The settings panel in Chromium: SettingsPanel mounted alone in the control window's built
// page (its shell comes later), inside a wrapper that opens it and closes it on its close
// event as the shell does, with the recording bridge and the page's shared storage. The
// bundle gets the version from the page build's own settings.

import { join } from 'node:path'
import type { Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import type { Plugin, UserConfig } from 'vite'
import viteConfig from '../electron.vite.config'
import type { FakeReply } from '../test/fake-bridge'
import { bridgeCalls, bundleForBrowser, emitBridgeEvent, expect, pageProblems, settleBridgeRequest, test } from './fixtures'
import { REPO_ROOT, TEST_FILES_PATH } from './pageServer'

const HARNESS_ID = 'virtual:settings-panel-harness'
const CSS_NAME = 'settings-panel-harness'

const HARNESS_SOURCE = `
import { createApp, h, ref } from 'vue'
import ${JSON.stringify(join(REPO_ROOT, 'renderer/styles/theme.css'))}
import SettingsPanel from ${JSON.stringify(join(REPO_ROOT, 'renderer/views/index/SettingsPanel.vue'))}
import { wordIndexCache } from ${JSON.stringify(join(REPO_ROOT, 'renderer/utils/wordSuggestion.ts'))}

const open = ref(false)
let closes = 0
const mountPoint = document.createElement('div')
document.body.append(mountPoint)
createApp({
  render: () =>
    h('div', { class: 'pointer-events-auto' }, open.value ? [h(SettingsPanel, { onClose: () => { closes++; open.value = false } })] : []),
}).mount(mountPoint)
globalThis.__settingsHarness = {
  open: () => { open.value = true },
  closes: () => closes,
  preloaded: () => [...wordIndexCache.keys()],
}
`

const rendererDefine = (viteConfig as { renderer?: UserConfig }).renderer?.define ?? {}

const harness: Plugin = {
  name: 'settings-panel-harness',
  enforce: 'pre',
  // The page build's define, and a style sheet name of its own in the shared test folder.
  config: () => ({ define: rendererDefine, build: { lib: { entry: HARNESS_ID, cssFileName: CSS_NAME } } }),
  resolveId: (id) => (id.endsWith(HARNESS_ID) ? `\0${HARNESS_ID}` : null),
  load: (id) => (id === `\0${HARNESS_ID}` ? HARNESS_SOURCE : null),
}

interface Harness {
  open(): void
  closes(): number
  preloaded(): string[]
}
interface PageGlobal {
  __settingsHarness: Harness
  __fakeBridge: { calls: { op: string }[]; listenerCount(op: string): number }
  __writes: { key: string; value: unknown; callsBefore: number }[]
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void }
  Storage: { prototype: { setItem(key: string, value: string): void } }
  addEventListener(type: string, listener: (event: { detail: { key: string; value: unknown } }) => void): void
  dispatchEvent(event: unknown): boolean
  Event: new (type: string) => unknown
}

const SIGNED_IN = { signedIn: true, uid: 'u1', email: 'ada@example.com', reauthRequired: false }
const SIGNED_OUT = { signedIn: false, uid: null, email: null, reauthRequired: false }

const DEFAULT_REPLIES: Record<string, FakeReply> = {
  'api.getUiLocaleSync': { value: 'en' },
  'api.setUiLocale': { value: 'en' },
  'api.getAutoLaunch': { value: { enabled: false, supported: true } },
  'api.getAuthState': { value: SIGNED_IN },
}

interface OpenOptions {
  /** Stored values as JSON texts, written before the panel opens. */
  stored?: Record<string, string>
  replies?: Record<string, FakeReply>
}

type Open = (options?: OpenOptions) => Promise<Page>

const it = test.extend<{ openSettings: Open }, { harnessFiles: { script: string; style: string } }>({
  harnessFiles: [
    async ({ pageServer }, use) => {
      const script = await bundleForBrowser(pageServer, {
        entry: HARNESS_ID,
        globalName: 'settingsPanelHarness',
        fileName: 'settings-panel-harness.js',
        plugins: [vue(), harness],
      })
      await use({ script, style: `${pageServer.origin}${TEST_FILES_PATH}${CSS_NAME}.css` })
    },
    { scope: 'worker' },
  ],

  openSettings: async ({ openPage, harnessFiles }, use) => {
    await use(async ({ stored = {}, replies = {} } = {}) => {
      const page = await openPage('index', { bare: true, replies: { ...DEFAULT_REPLIES, ...replies } })
      await page.evaluate((entries) => {
        const w = globalThis as unknown as PageGlobal
        for (const [key, text] of entries) w.localStorage.setItem(key, text)
        // Each store write, with the number of bridge calls made before it.
        w.__writes = []
        w.addEventListener('storage-item-changed', (event) =>
          w.__writes.push({ key: event.detail.key, value: event.detail.value, callsBefore: w.__fakeBridge.calls.length }),
        )
      }, Object.entries(stored))
      await page.addStyleTag({ url: harnessFiles.style })
      await page.addScriptTag({ url: harnessFiles.script })
      await page.evaluate(() => (globalThis as unknown as PageGlobal).__settingsHarness.open())
      await page.locator('.settings-panel').waitFor()
      return page
    })
  },
})

async function callsOf(page: Page, op: string): Promise<unknown[][]> {
  return (await bridgeCalls(page)).filter((call) => call.op === op).map((call) => call.args)
}

const writes = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobal).__writes)
const storedText = (page: Page, key: string) => page.evaluate((k) => (globalThis as unknown as PageGlobal).localStorage.getItem(k), key)
const reopen = async (page: Page) => {
  await page.evaluate(() => (globalThis as unknown as PageGlobal).__settingsHarness.open())
  await page.locator('.settings-panel').waitFor()
}

it.describe('the word-suggestion language at opening', () => {
  const CASES = [
    { stored: '"en-US"', flag: 'gb', checked: 'English', after: '"en-GB"' },
    { stored: '"fi-FI"', flag: 'dk', checked: null, after: '"fi-FI"' },
    { stored: null, flag: 'dk', checked: 'Danish', after: null },
    { stored: '"sv-SE"', flag: 'se', checked: 'Swedish', after: '"sv-SE"' },
  ]
  for (const { stored, flag, checked, after } of CASES) {
    it(`stored ${stored ?? 'nothing'}: the ${flag} flag, the check at ${checked ?? 'no entry'}, ${after ?? 'nothing'} stored`, async ({ openSettings }) => {
      const page = await openSettings({ stored: { wordSuggestions: 'true', ...(stored ? { wordSuggestionLanguage: stored } : {}) } })
      const button = page.getByRole('button', { name: 'Select language' })
      await expect(button.locator('[data-flag]')).toHaveAttribute('data-flag', flag)
      expect(await storedText(page, 'wordSuggestionLanguage')).toBe(after)
      expect((await writes(page)).map((w) => w.key)).toEqual(after !== stored ? ['wordSuggestionLanguage'] : [])

      await button.click()
      const list = page.getByRole('listbox', { name: 'Select language' })
      await expect(list.getByRole('option')).toHaveText(['Danish', 'English', 'German', 'Norwegian', 'Swedish', 'French', 'Spanish', 'Italian'])
      await expect(list.locator('[aria-selected="true"]')).toHaveText(checked ? [checked] : [])
      await expect(list.locator('.check')).toHaveCount(checked ? 1 : 0)
      expect(pageProblems(page)).toEqual([])
    })
  }
})

it.describe('the switches', () => {
  const TOGGLES = [
    { label: 'Skip brackets', key: 'skipBrackets', fallback: false, group: null, notice: null },
    { label: 'Word suggestions', key: 'wordSuggestions', fallback: false, group: null, notice: 'api.setWordSuggestionsEnabled' },
    { label: 'Translation', key: 'translation', fallback: true, group: null, notice: null },
    { label: 'Show popup on selection', key: 'showHighlightPopup', fallback: true, group: 'More settings', notice: 'api.setHighlightPopupEnabled' },
    { label: 'Punctuation', key: 'correctedPunctuation', fallback: true, group: 'More settings', notice: null },
    { label: 'Highlight text', key: 'highlightText', fallback: true, group: 'More settings', notice: null },
    { label: 'Use offline', key: 'useOffline', fallback: false, group: 'More settings', notice: null },
  ]
  const NOTICES = ['api.setWordSuggestionsEnabled', 'api.setHighlightPopupEnabled']

  for (const { label, key, fallback, group, notice } of TOGGLES) {
    it(`${label}: ${fallback ? 'on' : 'off'} with nothing stored; a flip is stored${notice ? ', then told to the host' : ''}`, async ({ openSettings }) => {
      const page = await openSettings()
      if (group) await page.getByRole('button', { name: group }).click()
      const toggle = page.getByRole('switch', { name: label })
      await expect(toggle).toBeChecked({ checked: fallback })
      const before = await bridgeCalls(page)

      await toggle.click()
      await expect(toggle).toBeChecked({ checked: !fallback })
      expect(await storedText(page, key)).toBe(String(!fallback))
      const flipWrites = await writes(page)
      expect(flipWrites.map((w) => [w.key, w.value])).toEqual([[key, !fallback]])
      const sent = (await bridgeCalls(page)).slice(before.length).filter((call) => NOTICES.includes(call.op))
      expect(sent).toEqual(notice ? [{ op: notice, args: [!fallback] }] : [])
      if (notice) {
        // The host hears the value only once the store holds it.
        const index = (await bridgeCalls(page)).findLastIndex((call) => call.op === notice)
        expect(index).toBeGreaterThanOrEqual(flipWrites[0]!.callsBefore)
      }

      await toggle.click()
      await expect(toggle).toBeChecked({ checked: fallback })
      expect(await storedText(page, key)).toBe(String(fallback))
    })
  }

  it('every switch shows a stored value over its default', async ({ openSettings }) => {
    const stored = Object.fromEntries(TOGGLES.map((row) => [row.key, String(!row.fallback)]))
    const page = await openSettings({ stored })
    await page.getByRole('button', { name: 'More settings' }).click()
    for (const { label, fallback } of TOGGLES) await expect(page.getByRole('switch', { name: label })).toBeChecked({ checked: !fallback })
    expect(await writes(page)).toEqual([])
  })
})

it.describe('the popup switch is sent to the host at each opening', () => {
  for (const [stored, sent] of [[undefined, true], ['false', false], ['true', true]] as const) {
    it(`stored ${stored ?? 'nothing'}: ${sent} at the first and the second opening`, async ({ openSettings }) => {
      const page = await openSettings({ stored: stored ? { showHighlightPopup: stored } : {} })
      await expect.poll(() => callsOf(page, 'api.setHighlightPopupEnabled')).toEqual([[sent]])
      await page.getByRole('button', { name: 'Hide' }).click()
      await expect(page.locator('.settings-panel')).toHaveCount(0)
      await reopen(page)
      await expect.poll(() => callsOf(page, 'api.setHighlightPopupEnabled')).toEqual([[sent], [sent]])
    })
  }

  it('a flip in one opening is what the next opening sends', async ({ openSettings }) => {
    const page = await openSettings()
    await page.getByRole('button', { name: 'More settings' }).click()
    await page.getByRole('switch', { name: 'Show popup on selection' }).click()
    await page.getByRole('button', { name: 'Hide' }).click()
    await reopen(page)
    expect(await callsOf(page, 'api.setHighlightPopupEnabled')).toEqual([[true], [false], [false]])
  })
})

it('word suggestions: the language pick is stored and preloaded, the gear opens their settings, off hides both and keeps the language', async ({ openSettings }) => {
  const page = await openSettings({ stored: { wordSuggestions: 'true' } })
  const button = page.getByRole('button', { name: 'Select language' })
  const list = page.getByRole('listbox', { name: 'Select language' })

  await button.click()
  await expect(button).toHaveAttribute('aria-expanded', 'true')
  await list.getByRole('option', { name: 'Norwegian' }).click()
  await expect(list).toHaveCount(0)
  await expect(button.locator('[data-flag]')).toHaveAttribute('data-flag', 'no')
  expect(await storedText(page, 'wordSuggestionLanguage')).toBe('"nb-NO"')
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__settingsHarness.preloaded())).toEqual(['no'])

  // The current language again is still written.
  await button.click()
  await expect(list.locator('[aria-selected="true"]')).toHaveText(['Norwegian'])
  await list.getByRole('option', { name: 'Norwegian' }).click()
  expect((await writes(page)).map((w) => [w.key, w.value])).toEqual([
    ['wordSuggestionLanguage', 'nb-NO'],
    ['wordSuggestionLanguage', 'nb-NO'],
  ])

  await page.getByRole('button', { name: 'Word suggestion settings' }).click()
  expect(await callsOf(page, 'api.openWordSuggestionSettings')).toEqual([[]])

  await page.getByRole('switch', { name: 'Word suggestions' }).click()
  await expect(button).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Word suggestion settings' })).toHaveCount(0)
  expect(await storedText(page, 'wordSuggestionLanguage')).toBe('"nb-NO"')
  expect(await callsOf(page, 'api.setWordSuggestionsEnabled')).toEqual([[false]])
  expect(pageProblems(page)).toEqual([])
})

it('one group open at a time, and the app-language list goes with App settings', async ({ openSettings }) => {
  const page = await openSettings()
  const more = page.getByRole('button', { name: 'More settings' })
  const app = page.getByRole('button', { name: 'App settings' })
  const moreBody = page.locator('[data-group="more"]')
  const appBody = page.locator('[data-group="app"]')
  const appLanguageList = page.getByRole('listbox', { name: 'App language' })

  await expect(more.locator('.lucide-chevron-down')).toHaveCount(1)
  await more.click()
  await expect(moreBody).toBeVisible()
  await expect(more.locator('.lucide-chevron-up')).toHaveCount(1)
  await expect(more).toHaveAttribute('aria-expanded', 'true')

  await app.click()
  await expect(appBody).toBeVisible()
  await expect(moreBody).toHaveCount(0)

  await appBody.getByRole('button', { name: 'English' }).click()
  await expect(appLanguageList).toBeVisible()
  await more.click()
  await expect(moreBody).toBeVisible()
  await expect(appBody).toHaveCount(0)
  await expect(appLanguageList).toHaveCount(0)

  // Opened again, App settings shows its list closed.
  await app.click()
  await expect(appBody).toBeVisible()
  await expect(moreBody).toHaveCount(0)
  await expect(appLanguageList).toHaveCount(0)
  await app.click()
  await expect(appBody).toHaveCount(0)
  await expect(moreBody).toHaveCount(0)
})

it('the language lists close on a click elsewhere, on the window losing the focus, and when the other one opens', async ({ openSettings }) => {
  const page = await openSettings({ stored: { wordSuggestions: 'true' } })
  const wordButton = page.getByRole('button', { name: 'Select language' })
  const wordList = page.getByRole('listbox', { name: 'Select language' })
  const appList = page.getByRole('listbox', { name: 'App language' })

  await wordButton.click()
  await expect(wordList).toBeVisible()
  await page.getByRole('heading', { name: 'Settings' }).click()
  await expect(wordList).toHaveCount(0)

  await wordButton.click()
  await expect(wordList).toBeVisible()
  await page.evaluate(() => (globalThis as unknown as PageGlobal).dispatchEvent(new (globalThis as unknown as PageGlobal).Event('blur')))
  await expect(wordList).toHaveCount(0)

  await page.getByRole('button', { name: 'App settings' }).click()
  const appButton = page.locator('[data-group="app"]').getByRole('button', { name: 'English' })
  await appButton.click()
  await expect(appButton).toHaveAttribute('aria-expanded', 'true')
  await wordButton.click()
  await expect(wordList).toBeVisible()
  await expect(appList).toHaveCount(0)
  await appButton.click()
  await expect(appList).toBeVisible()
  await expect(wordList).toHaveCount(0)
  // A second click on its own button closes it.
  await appButton.click()
  await expect(appList).toHaveCount(0)
})

it('choosing English as app language turns the panel English before the host answers', async ({ openSettings }) => {
  const page = await openSettings({ replies: { 'api.getUiLocaleSync': { value: 'da' }, 'api.setUiLocale': { deferred: true } } })
  await expect(page.getByRole('heading')).toHaveText('Indstillinger')
  await page.getByRole('button', { name: 'Appindstillinger' }).click()
  const appButton = page.locator('[data-group="app"]').getByRole('button', { name: 'Dansk' })
  await expect(appButton.locator('[data-flag]')).toHaveAttribute('data-flag', 'dk')
  await appButton.click()
  const list = page.getByRole('listbox', { name: 'Appsprog' })
  await expect(list.getByRole('option')).toHaveText(['Dansk', 'English'])
  await expect(list.getByRole('option', { name: 'Dansk' })).toHaveAttribute('aria-selected', 'true')
  await list.getByRole('option', { name: 'English' }).click()

  await expect(page.getByRole('heading')).toHaveText('Settings')
  await expect(page.getByRole('button', { name: 'App settings' })).toBeVisible()
  await expect(page.getByRole('switch', { name: 'Skip brackets' })).toBeVisible()
  await expect(page.getByRole('listbox')).toHaveCount(0)
  const englishButton = page.locator('[data-group="app"]').getByRole('button', { name: 'English' })
  await expect(englishButton.locator('[data-flag]')).toHaveAttribute('data-flag', 'gb')
  expect(await callsOf(page, 'api.setUiLocale')).toEqual([['en']])

  await settleBridgeRequest(page, 'api.setUiLocale', { value: 'en' })
  await englishButton.click()
  await expect(page.getByRole('option', { name: 'English' })).toHaveAttribute('aria-selected', 'true')
  expect(pageProblems(page)).toEqual([])
})

it.describe('start at login', () => {
  const openAppSettings = async (page: Page) => {
    await page.getByRole('button', { name: 'App settings' }).click()
    await expect(page.locator('[data-group="app"]')).toBeVisible()
  }

  const HIDDEN = [
    { name: 'unsupported', reply: { value: { enabled: false, supported: false } }, log: null },
    { name: 'unreadable', reply: { error: 'no-login-items' }, log: 'Failed to load auto-launch setting' },
  ] as const
  for (const { name, reply, log } of HIDDEN) {
    it(`${name}: the switch never shows`, async ({ openSettings }) => {
      const page = await openSettings({ replies: { 'api.getAutoLaunch': reply } })
      await openAppSettings(page)
      await expect.poll(() => callsOf(page, 'api.getAutoLaunch')).toEqual([[]])
      await expect(page.getByRole('switch', { name: 'Start with computer' })).toHaveCount(0)
      await expect.poll(() => pageProblems(page).filter((line) => line.includes('auto-launch'))).toHaveLength(log ? 1 : 0)
      if (log) expect(pageProblems(page)[0]).toContain(log)
    })
  }

  it('hidden until the host answers', async ({ openSettings }) => {
    const page = await openSettings({ replies: { 'api.getAutoLaunch': { deferred: true } } })
    await openAppSettings(page)
    const toggle = page.getByRole('switch', { name: 'Start with computer' })
    await expect(toggle).toHaveCount(0)
    await settleBridgeRequest(page, 'api.getAutoLaunch', { value: { enabled: true, supported: true } })
    await expect(toggle).toBeChecked()
  })

  const CHANGES = [
    { name: 'accepted', settle: { value: { enabled: true, supported: true } }, shown: true, log: null },
    { name: 'refused by the system', settle: { value: { enabled: false, supported: true } }, shown: false, log: null },
    { name: 'failed', settle: { error: 'login-item-write' }, shown: false, log: 'Failed to update auto-launch setting' },
    { name: 'answered unsupported', settle: { value: { enabled: false, supported: false } }, shown: null, log: null },
  ] as const
  for (const { name, settle, shown, log } of CHANGES) {
    it(`a change ${name}: disabled while it runs, then ${shown === null ? 'hidden' : shown ? 'on' : 'off'}`, async ({ openSettings }) => {
      const page = await openSettings({ replies: { 'api.setAutoLaunch': { deferred: true } } })
      await openAppSettings(page)
      const toggle = page.getByRole('switch', { name: 'Start with computer' })
      await expect(toggle).not.toBeChecked()
      await toggle.click()
      await expect(toggle).toBeChecked()
      await expect(toggle).toBeDisabled()
      await expect(page.locator('[data-toggle="startAtLogin"]')).toHaveCSS('pointer-events', 'none')
      expect(await callsOf(page, 'api.setAutoLaunch')).toEqual([[true]])

      await settleBridgeRequest(page, 'api.setAutoLaunch', settle)
      if (shown === null) {
        await expect(toggle).toHaveCount(0)
      } else {
        await expect(toggle).toBeEnabled()
        await expect(toggle).toBeChecked({ checked: shown })
        // The next change is allowed either way.
        await toggle.click()
        expect(await callsOf(page, 'api.setAutoLaunch')).toEqual([[true], [!shown]])
      }
      const logged = pageProblems(page).filter((line) => line.includes('auto-launch'))
      expect(logged).toHaveLength(log ? 1 : 0)
      if (log) expect(logged[0]).toContain(log)
    })
  }
})

it.describe('the account line', () => {
  const CASES = [
    { state: SIGNED_IN, text: 'ada@example.com', button: 'Sign out' },
    { state: { ...SIGNED_IN, email: null }, text: 'Signed in', button: 'Sign out' },
    { state: { ...SIGNED_IN, email: '' }, text: 'Signed in', button: 'Sign out' },
    { state: SIGNED_OUT, text: 'Not signed in', button: 'Sign in' },
  ]
  for (const { state, text, button } of CASES) {
    it(`${JSON.stringify(state.email)} ${state.signedIn ? 'signed in' : 'signed out'}: "${text}", ${button}, the version`, async ({ openSettings }) => {
      const page = await openSettings({ replies: { 'api.getAuthState': { value: state } } })
      await expect(page.locator('.account-name')).toHaveText(text)
      await expect(page.locator('.version')).toHaveText('v0.6.0')
      await expect(page.locator('.account').getByRole('button')).toHaveText([button])
    })
  }

  it('signed-out form until the host answers; a push wins over the later reply; closing ends the subscription', async ({ openSettings }) => {
    const page = await openSettings({ replies: { 'api.getAuthState': { deferred: true } } })
    await expect(page.locator('.account-name')).toHaveText('Not signed in')
    await expect(page.locator('.account').getByRole('button')).toHaveText(['Sign in'])
    // The subscription comes before the question.
    const ops = (await bridgeCalls(page)).map((call) => call.op)
    expect(ops.indexOf('api.onAuthState')).toBeLessThan(ops.indexOf('api.getAuthState'))

    await emitBridgeEvent(page, 'api.onAuthState', { ...SIGNED_IN, email: 'grace@example.com' })
    await expect(page.locator('.account-name')).toHaveText('grace@example.com')
    await settleBridgeRequest(page, 'api.getAuthState', { value: SIGNED_OUT })
    // One task later the late reply has been handled and the panel rendered again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(await page.locator('.account-name').textContent()).toBe('grace@example.com')
    await emitBridgeEvent(page, 'api.onAuthState', { ...SIGNED_IN, email: 'ada@example.com' })
    await expect(page.locator('.account-name')).toHaveText('ada@example.com')

    expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.listenerCount('api.onAuthState'))).toBe(1)
    await page.getByRole('button', { name: 'Hide' }).click()
    await expect(page.locator('.settings-panel')).toHaveCount(0)
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__settingsHarness.closes())).toBe(1)
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__fakeBridge.listenerCount('api.onAuthState'))).toBe(0)
  })
})

it.describe('signing in and out from the panel', () => {
  const CASES = [
    { name: 'sign-in succeeds', start: SIGNED_OUT, op: 'api.authLogin', settle: { value: { ...SIGNED_IN, email: 'new@example.com' } }, text: 'new@example.com', log: null },
    { name: 'sign-in fails', start: SIGNED_OUT, op: 'api.authLogin', settle: { error: 'sign-in-timeout' }, text: 'Not signed in', log: 'Sign-in failed' },
    { name: 'sign-out fails', start: SIGNED_IN, op: 'api.authLogout', settle: { error: 'sign-out-broke' }, text: 'ada@example.com', log: 'Sign-out failed' },
    { name: 'sign-out answers', start: SIGNED_IN, op: 'api.authLogout', settle: { value: undefined }, text: 'ada@example.com', log: null },
  ] as const
  for (const { name, start, op, settle, text, log } of CASES) {
    it(`${name}: one request without options, the button disabled meanwhile, then "${text}"`, async ({ openSettings }) => {
      const page = await openSettings({ replies: { 'api.getAuthState': { value: start }, [op]: { deferred: true } } })
      const button = page.locator('.account').getByRole('button')
      await expect(button).toHaveText([start.signedIn ? 'Sign out' : 'Sign in'])
      await button.click()
      await expect(button).toBeDisabled()
      expect(await callsOf(page, op)).toEqual([[]])

      await settleBridgeRequest(page, op, settle)
      await expect(button).toBeEnabled()
      await expect(page.locator('.account-name')).toHaveText(text)
      const problems = pageProblems(page)
      expect(problems).toHaveLength(log ? 1 : 0)
      if (log) expect(problems[0]).toContain(`${log} Error: ${(settle as { error: string }).error}`)
    })
  }
})

it('a store that refuses writes: the switch shows the stored value again and the host hears nothing; the panel still opens', async ({ openSettings }) => {
  const page = await openSettings({ stored: { wordSuggestions: 'true', wordSuggestionLanguage: '"en-GB"' } })
  await page.getByRole('button', { name: 'Hide' }).click()
  await page.evaluate(() => {
    (globalThis as unknown as PageGlobal).Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError')
    }
  })
  await reopen(page)
  const toggle = page.getByRole('switch', { name: 'Word suggestions' })
  await expect(toggle).toBeChecked()
  await toggle.click()
  await expect(toggle).toBeChecked()
  expect(await callsOf(page, 'api.setWordSuggestionsEnabled')).toEqual([])

  await page.getByRole('button', { name: 'Select language' }).click()
  await page.getByRole('option', { name: 'German' }).click()
  await expect(page.getByRole('button', { name: 'Select language' }).locator('[data-flag]')).toHaveAttribute('data-flag', 'gb')
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).__settingsHarness.preloaded())).toEqual([])
  expect(pageProblems(page).map((line) => line.slice(0, line.indexOf(' Error')))).toEqual([
    'console error: settingsPanel: the store refused wordSuggestions',
    'console error: settingsPanel: the store refused wordSuggestionLanguage',
  ])
})

it('an "en-US" the store refuses to rewrite at opening still shows as English', async ({ openSettings }) => {
  const page = await openSettings({ stored: { wordSuggestions: 'true' } })
  await page.getByRole('button', { name: 'Hide' }).click()
  await page.evaluate(() => {
    const w = (globalThis as unknown as PageGlobal)
    w.localStorage.setItem('wordSuggestionLanguage', '"en-US"')
    w.Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError')
    }
  })
  await reopen(page)
  await expect(page.getByRole('button', { name: 'Select language' }).locator('[data-flag]')).toHaveAttribute('data-flag', 'gb')
  expect(await storedText(page, 'wordSuggestionLanguage')).toBe('"en-US"')
  expect(pageProblems(page)).toHaveLength(1)
})
