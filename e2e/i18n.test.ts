/*
 * Checks that useI18n switches a page's texts live, both when the host announces a locale and when
 * the page asks for one itself. A small Vue view is served from memory by a Vite plugin, bundled
 * once per worker and added to a bare page. The scripted bridge replies supply the starting
 * locale, and the recorded calls show what the view asked of the host.
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { bridgeCalls, bundleForBrowser, emitBridgeEvent, expect, pageProblems, test } from './fixtures'

// No app page shows catalogue texts yet, so a tiny view that renders through useI18n
// is bundled for the test only and loaded into the control window's page, which
// gives it the page's own bridge, origin and Content-Security-Policy.
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
const HARNESS_ID = 'virtual:i18n-harness'

/**
 * JSON.stringify quotes the import path and escapes any backslashes in it, so it stays a valid
 * string literal.
 */
const HARNESS_SOURCE = `
import { createApp, h } from 'vue'
import { useI18n } from ${JSON.stringify(join(REPO_ROOT, 'renderer/utils/useI18n.ts'))}

const mountPoint = document.createElement('div')
document.body.append(mountPoint)
createApp({
  setup() {
    const { locale, t, setUiLocale } = useI18n()
    return () => h('main', [
      h('h1', t('tray.open')),
      h('p', { id: 'changes' }, t('writer.changes.other', { count: 2 })),
      h('button', { onClick: () => setUiLocale(locale.value === 'da' ? 'en' : 'da') }, t('settings.appLanguage')),
    ])
  },
}).mount(mountPoint)
`

const harness: Plugin = {
  name: 'i18n-harness',
  enforce: 'pre',
  // Library mode hands the entry over as a path under the root.
  resolveId: (id) => (id.endsWith(HARNESS_ID) ? `\0${HARNESS_ID}` : null),
  // The leading \0 is the Rollup convention for virtual modules; it keeps other plugins from
  // treating the id as a file. It must match what resolveId returns.
  load: (id) => (id === `\0${HARNESS_ID}` ? HARNESS_SOURCE : null),
}

const i18nTest = test.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    async ({ pageServer }, use) => {
      await use(await bundleForBrowser(pageServer, { entry: HARNESS_ID, globalName: 'i18nHarness', fileName: 'i18n-harness.js', plugins: [harness] }))
    },
    { scope: 'worker' },
  ],
})

i18nTest('a page switches its texts live between Danish and English', async ({ openPage, harnessUrl }) => {
  // The bare page leaves the h1 and button locators with only the harness's elements to match. The
  // 'da' reply to setUiLocale fits the single switch this test makes, from English back to Danish.
  const page = await openPage('index', {
    bare: true,
    replies: { 'api.getUiLocaleSync': { value: 'da' }, 'api.setUiLocale': { value: 'da' } },
  })
  await page.addScriptTag({ url: harnessUrl })

  const heading = page.locator('h1')
  const changes = page.locator('#changes')
  await expect(heading).toHaveText('Åben Orvanta')
  await expect(changes).toHaveText('2 ændringer')
  await expect(page.locator('html')).toHaveAttribute('lang', 'da')

  await emitBridgeEvent(page, 'api.onUiLocaleChange', 'en')
  await expect(heading).toHaveText('Open Orvanta')
  await expect(changes).toHaveText('2 changes')
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')

  // The locale is now 'en', so the button has its English name and its handler asks for 'da'.
  await page.getByRole('button', { name: 'App language' }).click()
  await expect(heading).toHaveText('Åben Orvanta')
  await expect(page.getByRole('button')).toHaveText('Appsprog')
  // The order matters: the starting locale is read before the subscription. The emitted 'en' adds
  // no entry, since it came from the host.
  expect((await bridgeCalls(page)).map((c) => [c.op, ...c.args])).toEqual([
    ['api.getUiLocaleSync'],
    ['api.onUiLocaleChange'],
    ['api.setUiLocale', 'da'],
  ])
  expect(pageProblems(page)).toEqual([])
})
