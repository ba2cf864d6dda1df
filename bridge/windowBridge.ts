// The window bridge: the one set of operations that every visible window
// (control window, selection popup, suggestion list, highlight overlay,
// screen-capture overlay, word-suggestion settings window) has to the host.
// Order matters: it is the bridge's fixed order.

import { defineBridge, event, notice, request, syncRequest, type PageApi } from './contract'
import type {
  AuthState,
  AutoLaunchState,
  AutocompleteNav,
  HighlightRange,
  HighlightRect,
  LogoutOptions,
  OcrRegion,
  OfflineSupport,
  ScreenPoint,
  SuggestionWindowPosition,
  SuggestionWindowSize,
  UiLocale,
} from './types'

export const windowBridge = defineBridge('api', {
  setIgnoreMouseEvents: notice<[ignore: boolean]>(),
  hideApp: notice(),
  popupRead: notice(),
  popupKeyboard: notice(),
  getSelectionText: request<[], string>(),
  replaceSelection: request<[text: string], boolean>(),
  setReadHighlight: notice<[range: HighlightRange | null]>(),
  onHighlightRects: event<HighlightRect[]>(),
  authLogin: request<[], AuthState>(),
  authLogout: request<[options?: LogoutOptions], void>(),
  authGetToken: request<[], string | null>(),
  getAuthState: request<[], AuthState>(),
  onAuthState: event<AuthState>(),
  onSelectionText: event<string>(),
  onSelectionActive: event<boolean>(),
  onSelectionRead: event<string>(),
  onSelectionCorrect: event<string>(),
  onAppHidden: event(),
  setHighlightPopupEnabled: notice<[enabled: boolean]>({ strictBoolean: true }),
  setWordSuggestionsEnabled: notice<[enabled: boolean]>({ strictBoolean: true }),
  setReadTypedWordsEnabled: notice<[enabled: boolean]>({ strictBoolean: true }),
  openWordSuggestionSettings: notice(),
  onAutocompleteUpdate: event<string>(),
  onAutocompleteSpeakTypedWord: event<string>(),
  autocompleteShow: notice<[size: SuggestionWindowSize]>(),
  autocompleteHide: notice(),
  autocompleteAccept: notice<[word: string]>(),
  autocompleteSelection: notice<[selected: boolean]>({ strictBoolean: true }),
  onAutocompletePointerDown: event<ScreenPoint>(),
  onAutocompleteNav: event<AutocompleteNav>(),
  autocompleteDragStart: notice<[point?: ScreenPoint]>(),
  autocompleteSetCustomPosition: notice<[position: SuggestionWindowPosition | null]>(),
  autocompleteResetPosition: notice(),
  autocompleteSetPinned: notice<[pinned: boolean]>({ strictBoolean: true }),
  autocompleteSetUnpinned: notice<[unpinned: boolean]>({ strictBoolean: true }),
  onAutocompletePositionChanged: event<SuggestionWindowPosition | null>(),
  onAutocompleteUnpinnedChanged: event<boolean>(),
  onAutocompleteClear: event(),
  requestMicPermission: request<[], boolean>(),
  startScreenOcr: request<[], string | null>(),
  ocrRegion: notice<[region: OcrRegion]>(),
  ocrCancel: notice(),
  onOcrBegin: event(),
  piperSupport: request<[voiceId?: string], OfflineSupport>(),
  piperSynthesize: request<[text: string, speed: number, voiceId?: string], Uint8Array | null>(),
  piperListDownloaded: request<[], string[]>(),
  piperDownload: request<[voiceId: string], boolean>(),
  piperDelete: request<[voiceId: string], boolean>(),
  getUiLocaleSync: syncRequest<[], UiLocale>(),
  getUiLocale: request<[], UiLocale>(),
  setUiLocale: request<[locale: UiLocale], UiLocale>(),
  onUiLocaleChange: event<UiLocale>(),
  getAutoLaunch: request<[], AutoLaunchState>(),
  setAutoLaunch: request<[enabled: boolean], AutoLaunchState>({ strictBoolean: true }),
})

export type WindowBridge = typeof windowBridge
export type WindowApi = PageApi<WindowBridge['operations']>

/** The part of the shell's standard page interface that pages read: the host's platform. */
export interface ShellPageInfo {
  process: { platform: string }
}
export const SHELL_PAGE_INFO_NAME = 'electron'
