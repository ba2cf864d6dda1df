// The permission bridge, given only to the macOS accessibility gate. It can read
// the interface language but not change it.

import { defineBridge, event, request, syncRequest, type PageApi } from './contract'
import type { UiLocale } from './types'

export const accessibilityBridge = defineBridge('accessibility', {
  openSettings: request<[], void>(),
  confirm: request<[], boolean>(),
  getUiLocaleSync: syncRequest<[], UiLocale>(),
  getUiLocale: request<[], UiLocale>(),
  onUiLocaleChange: event<UiLocale>(),
})

export type AccessibilityBridge = typeof accessibilityBridge
export type AccessibilityApi = PageApi<AccessibilityBridge['operations']>
