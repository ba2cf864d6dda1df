import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { accessibilityBridge } from '../../bridge/accessibilityBridge'
import { defineBridge, event, request, type BridgeDefinition } from '../../bridge/contract'
import { windowBridge } from '../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge, type FakeReply } from '../../test/fake-bridge'

// The language lives in module state for the page's life: every test is a fresh page.
async function freshPage(bridges: BridgeDefinition[], replies: Record<string, FakeReply> = {}) {
  vi.resetModules()
  const page = window as unknown as Record<string, unknown>
  for (const name of ['api', 'accessibility', '__fakeBridge']) delete page[name]
  document.documentElement.lang = ''
  const host = bridges.length > 0 ? installFakeBridge(fakeBridgeSetup(bridges, { replies })) : null
  const { useI18n } = await import('./useI18n')
  return { host, useI18n, ops: () => host?.calls.map((c) => c.op) ?? [] }
}

/** A bridge that can only ask for the language asynchronously. */
const asyncOnlyBridge = defineBridge('api', {
  getUiLocale: request<[], 'da' | 'en'>(),
  onUiLocaleChange: event<'da' | 'en'>(),
})

afterEach(() => vi.restoreAllMocks())

describe('start-up', () => {
  it('without a bridge shows Danish for good, and a switch stays in the page', async () => {
    const { useI18n } = await freshPage([])
    const { locale, t, setUiLocale } = useI18n()
    expect([locale.value, document.documentElement.lang, t('tray.quit')]).toEqual(['da', 'da', 'Afslut Orvanta'])
    await setUiLocale('en')
    expect([locale.value, t('tray.quit')]).toEqual(['en', 'Quit Orvanta'])
  })

  it('reads the host language synchronously, then follows the host', async () => {
    const { host, useI18n, ops } = await freshPage([windowBridge], { 'api.getUiLocaleSync': { value: 'en' } })
    const { locale } = useI18n()
    expect([locale.value, document.documentElement.lang]).toEqual(['en', 'en'])
    useI18n()
    expect(ops()).toEqual(['api.getUiLocaleSync', 'api.onUiLocaleChange'])

    host!.emit('api.onUiLocaleChange', 'da')
    expect([locale.value, document.documentElement.lang]).toEqual(['da', 'da'])
  })

  it('stays Danish when the synchronous read raises, and still follows the host', async () => {
    const { host, useI18n } = await freshPage([windowBridge], { 'api.getUiLocaleSync': { error: 'gone' } })
    const { locale } = useI18n()
    expect(locale.value).toBe('da')
    host!.emit('api.onUiLocaleChange', 'en')
    expect(locale.value).toBe('en')
  })

  it.each([['de'], ['EN'], [null], [undefined]])('ignores the answer and the notice %j', async (value) => {
    const { host, useI18n } = await freshPage([windowBridge], { 'api.getUiLocaleSync': { value } })
    const { locale } = useI18n()
    expect(locale.value).toBe('da')
    host!.emit('api.onUiLocaleChange', 'en')
    host!.emit('api.onUiLocaleChange', value)
    expect([locale.value, document.documentElement.lang]).toEqual(['en', 'en'])
  })

  it('without the synchronous read shows Danish until the answer comes', async () => {
    const { host, useI18n, ops } = await freshPage([asyncOnlyBridge], { 'api.getUiLocale': { deferred: true } })
    const { locale } = useI18n()
    expect(locale.value).toBe('da')
    expect(ops()).toEqual(['api.getUiLocale', 'api.onUiLocaleChange'])
    host!.settle('api.getUiLocale', { value: 'en' })
    await flushPromises()
    expect(locale.value).toBe('en')
  })

  it('keeps a push that arrives before the answer', async () => {
    const { host, useI18n } = await freshPage([asyncOnlyBridge], { 'api.getUiLocale': { deferred: true } })
    const { locale } = useI18n()
    host!.emit('api.onUiLocaleChange', 'en')
    host!.settle('api.getUiLocale', { value: 'da' })
    await flushPromises()
    expect(locale.value).toBe('en')
  })

  it('stays Danish when the asynchronous read fails', async () => {
    const { useI18n } = await freshPage([asyncOnlyBridge], { 'api.getUiLocale': { error: 'gone' } })
    const { locale } = useI18n()
    await flushPromises()
    expect([locale.value, document.documentElement.lang]).toEqual(['da', 'da'])
  })

  it('uses the permission bridge when the window bridge offers no language', async () => {
    const other = defineBridge('api', { hideApp: request() })
    const { useI18n, ops } = await freshPage([other, accessibilityBridge], {
      'accessibility.getUiLocaleSync': { value: 'en' },
    })
    expect(useI18n().locale.value).toBe('en')
    expect(ops()).toEqual(['accessibility.getUiLocaleSync', 'accessibility.onUiLocaleChange'])
  })

  it('prefers the window bridge when both are there', async () => {
    const { useI18n, ops } = await freshPage([windowBridge, accessibilityBridge], {
      'api.getUiLocaleSync': { value: 'en' },
      'accessibility.getUiLocaleSync': { value: 'da' },
    })
    expect(useI18n().locale.value).toBe('en')
    expect(ops().every((op) => op.startsWith('api.'))).toBe(true)
  })
})

describe('switching', () => {
  it('shows the new language at once, then applies the host answer', async () => {
    const { host, useI18n } = await freshPage([windowBridge], {
      'api.getUiLocaleSync': { value: 'da' },
      'api.setUiLocale': { deferred: true },
    })
    const { locale, setUiLocale } = useI18n()
    const done = setUiLocale('en')
    expect([locale.value, document.documentElement.lang]).toEqual(['en', 'en'])
    expect(host!.calls.at(-1)).toEqual({ op: 'api.setUiLocale', args: ['en'] })
    host!.settle('api.setUiLocale', { value: 'en' })
    await done
    expect(locale.value).toBe('en')
  })

  it('a refused language leaves the page as it was and ends with the host language', async () => {
    const { useI18n } = await freshPage([windowBridge], {
      'api.getUiLocaleSync': { value: 'da' },
      'api.setUiLocale': { value: 'en' },
    })
    const { locale, setUiLocale } = useI18n()
    const done = setUiLocale('de' as 'en')
    expect(locale.value).toBe('da')
    await done
    expect(locale.value).toBe('en')
  })

  it('restores the previous language and logs when the host fails', async () => {
    const { useI18n } = await freshPage([windowBridge], {
      'api.getUiLocaleSync': { value: 'en' },
      'api.setUiLocale': { error: 'host gone' },
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { locale, setUiLocale } = useI18n()
    await expect(setUiLocale('da')).resolves.toBeUndefined()
    expect([locale.value, document.documentElement.lang]).toEqual(['en', 'en'])
    expect(error).toHaveBeenCalledWith('useI18n: failed to update UI locale', expect.objectContaining({ message: 'host gone' }))
  })

  it('in the accessibility gate changes that page only', async () => {
    const { useI18n, ops } = await freshPage([accessibilityBridge], { 'accessibility.getUiLocaleSync': { value: 'da' } })
    const { locale, setUiLocale } = useI18n()
    await setUiLocale('en')
    expect(locale.value).toBe('en')
    expect(ops()).toEqual(['accessibility.getUiLocaleSync', 'accessibility.onUiLocaleChange'])
  })
})

describe('texts in a view', () => {
  it('renders again in the new language, with placeholders filled', async () => {
    const { host, useI18n } = await freshPage([windowBridge], { 'api.getUiLocaleSync': { value: 'da' } })
    const View = defineComponent({
      setup() {
        const { t } = useI18n()
        return () => h('p', [t('writer.changes.other', { count: 3 }), ' / ', t('writer.changes.one')])
      },
    })
    const wrapper = mount(View)
    expect(wrapper.text()).toBe('3 ændringer / {count} ændring')
    host!.emit('api.onUiLocaleChange', 'en')
    await nextTick()
    expect(wrapper.text()).toBe('3 changes / {count} change')
  })
})
