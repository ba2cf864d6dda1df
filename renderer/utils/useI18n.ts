// The page's interface language: Danish until the host's language is read while the
// first view sets itself up, then whatever the host announces. Texts come from the
// catalogues that the host and the pages share.

import { computed, shallowRef, type ComputedRef } from 'vue'
import { translate } from '../../bridge/catalogues'
import type { MessageValues } from '../../bridge/messages'
import type { UiLocale } from '../../bridge/types'

/** A page starts in Danish; the host's own last resort is English. */
export const DEFAULT_FALLBACK_LOCALE: UiLocale = 'da'

/** The language operations a page's bridge may offer; the accessibility gate has no switch. */
interface LocaleBridge {
  getUiLocaleSync?: () => UiLocale
  getUiLocale?: () => Promise<UiLocale>
  setUiLocale?: (locale: UiLocale) => Promise<UiLocale>
  onUiLocaleChange?: (callback: (locale: UiLocale) => void) => () => void
}

const WINDOW_BRIDGE_OPS = ['getUiLocaleSync', 'getUiLocale', 'setUiLocale', 'onUiLocaleChange'] as const
const GATE_BRIDGE_OPS = ['getUiLocaleSync', 'getUiLocale', 'onUiLocaleChange'] as const

const locale = shallowRef<UiLocale>(DEFAULT_FALLBACK_LOCALE)
const publicLocale = computed(() => locale.value)
let initialized = false

function offersAny(bridge: unknown, ops: readonly string[]): bridge is LocaleBridge {
  if (typeof bridge !== 'object' || bridge === null) return false
  return ops.some((op) => typeof (bridge as Record<string, unknown>)[op] === 'function')
}

function getLocaleBridge(): LocaleBridge | null {
  if (typeof window === 'undefined') return null
  const page = window as unknown as { api?: unknown; accessibility?: unknown }
  if (offersAny(page.api, WINDOW_BRIDGE_OPS)) return page.api
  if (offersAny(page.accessibility, GATE_BRIDGE_OPS)) return page.accessibility
  return null
}

/** Anything but "da" or "en" is ignored. */
function applyLocale(value: unknown): void {
  if (value !== 'da' && value !== 'en') return
  locale.value = value
  if (typeof document !== 'undefined') document.documentElement.lang = value
}

function ensureInitialized(): void {
  if (initialized) return
  initialized = true
  const bridge = getLocaleBridge()
  if (!bridge) {
    applyLocale(DEFAULT_FALLBACK_LOCALE)
    return
  }
  // A push is newer than any reply still on its way, so a reply after a push is dropped.
  let pushed = false
  if (bridge.getUiLocaleSync) {
    try {
      applyLocale(bridge.getUiLocaleSync())
    } catch {
      applyLocale(DEFAULT_FALLBACK_LOCALE)
    }
  } else if (bridge.getUiLocale) {
    bridge.getUiLocale().then(
      (value) => {
        if (!pushed) applyLocale(value)
      },
      () => {
        if (!pushed) applyLocale(DEFAULT_FALLBACK_LOCALE)
      },
    )
  }
  // Subscribed for the page's whole life.
  bridge.onUiLocaleChange?.((value) => {
    pushed = true
    applyLocale(value)
  })
}

/** Switches the whole application; the page shows the new language before the host answers. */
async function setUiLocale(value: UiLocale): Promise<void> {
  const previous = locale.value
  applyLocale(value)
  const bridge = getLocaleBridge()
  if (!bridge?.setUiLocale) return
  try {
    applyLocale(await bridge.setUiLocale(value))
  } catch (error) {
    console.error('useI18n: failed to update UI locale', error)
    applyLocale(previous)
  }
}

function t(key: string, values?: MessageValues): string {
  return translate(locale.value, key, values)
}

export interface I18n {
  /** The page language, read-only; views that render through `t` follow it. */
  locale: ComputedRef<UiLocale>
  t: (key: string, values?: MessageValues) => string
  setUiLocale: (value: UiLocale) => Promise<void>
}

export function useI18n(): I18n {
  ensureInitialized()
  return { locale: publicLocale, t, setUiLocale }
}
