/*
 * Covers two word-suggestion pages against the host: the settings window, and the suggestion list
 * when it speaks a typed word. In the first, a click travels to the host as a notice and a
 * language switch travels back to the page. In the second, the host sends a word, the page asks
 * for sign-in state, voice support and token, and then fetches speech from the fake service.
 * Handlers, service reply and stored settings must be in place before the page loads, because it
 * uses them from its start.
 */
import { BrowserWindow, session } from 'electron'
import { afterEach, describe, expect, it } from 'vitest'
import { windowBridge } from '../../bridge/windowBridge'
import { isApiAddress, rewriteApiReplyHeaders } from '../../main/auth/apiHeaders'
import { closeWordSuggestionSettingsWindow, showWordSuggestionSettingsWindow } from '../../main/suggestions/wordSuggestionSettingsWindow'
import { createAppWindow, loadAppPage } from '../../main/shell/appWindows'
import { API_BASE_URL } from '../../main/shell/config'
import { registerI18nIpc, setUiLocale } from '../../main/shell/i18n'
import { handleNotice, handleRequest, sendEvent } from '../../main/shell/ipc'
import type { FakeBrowserWindow } from '../fake-electron'
import { useRig } from '../harness'
import { speechReply } from '../harness/fakeService'

const rig = useRig()

// Also runs when the window is already closed or was never opened, as after both tests here, so
// closing must be harmless then.
afterEach(() => closeWordSuggestionSettingsWindow())

describe('the word-suggestion settings window with its real page', () => {
  it('opens shown with its page, sends switch 2 to the host, follows the language in both titles and closes with its dialog', async () => {
    registerI18nIpc()
    setUiLocale('da')
    const typedWords: boolean[] = []
    handleNotice(windowBridge, 'setReadTypedWordsEnabled', (enabled) => void typedWords.push(enabled))

    showWordSuggestionSettingsWindow()
    // Relies on this being the only window, and on the show call creating it before it returns.
    const win = BrowserWindow.getAllWindows()[0] as unknown as FakeBrowserWindow
    await rig.waitFor(() => win.isVisible() && win.isFocused(), { what: 'the window shown when ready' })
    const page = rig.pageOf(win)
    await expect.poll(() => page.title()).toBe('Indstillinger for ordforslag')
    expect(win.getTitle()).toBe('Indstillinger for ordforslag')

    await page.getByText('Læs skrevne ord højt').click()
    await rig.waitFor(() => typedWords.length === 1, { what: 'setReadTypedWordsEnabled' })
    // The notice carries the new state: the switch was off and one click turned it on.
    expect(typedWords).toEqual([true])

    setUiLocale('en')
    // The window title is compared at once because the host sets it during the switch; the page's
    // title and heading are polled, as the change must first reach the tab.
    expect(win.getTitle()).toBe('Word suggestion settings')
    await expect.poll(() => page.title()).toBe('Word suggestion settings')
    await expect.poll(() => page.locator('h1').textContent()).toBe('Word suggestion settings')

    await page.getByRole('button', { name: 'Create new word list' }).click()
    await page.getByRole('dialog').waitFor()
    // Closed while the dialog is still open, which must not keep the window alive.
    closeWordSuggestionSettingsWindow()
    expect(win.isDestroyed()).toBe(true)
    await rig.waitFor(() => page.isClosed(), { what: 'the tab closed with its window' })
  })
})

describe('the suggestion list page speaking through the real bridge', () => {
  it('with offline voices on but the voice missing, a typed word is spoken by the fake service and played', async () => {
    // As start-up does for the visible windows: the API host's replies are readable by the pages.
    session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
      // The hook has no address filter and sees other replies too. It must answer for those as
      // well, or they would hang; an empty answer leaves them as they are.
      if (!isApiAddress(details.url, API_BASE_URL)) return callback({})
      callback({ responseHeaders: rewriteApiReplyHeaders(details.responseHeaders, 'authorization,content-type') })
    })
    const service = await rig.startService()
    service.reply('textToSpeech', speechReply(0.05))
    let answeredAuth = false
    handleRequest(windowBridge, 'getAuthState', () => {
      answeredAuth = true
      return { signedIn: true, uid: 'u-1', email: 'elev@skole.dk', reauthRequired: false }
    })
    handleRequest(windowBridge, 'authGetToken', () => 'token-9')
    const asked: unknown[] = []
    // Reports the offline voice as missing, which sends the page on to the service although
    // offline use is switched on.
    handleRequest(windowBridge, 'piperSupport', (voiceId) => {
      asked.push(voiceId)
      return { supported: false, reason: 'voice-unavailable' }
    })
    // Runs ahead of the page's own scripts, so they find both settings already stored. The wrapper
    // notes the size of each blob and still returns the real address, so playback goes on as
    // usual.
    rig.beforeNextLoad(`
      localStorage.setItem('readTypedWords', 'true')
      localStorage.setItem('useOffline', 'true')
      globalThis.__clips = []
      const create = URL.createObjectURL.bind(URL)
      URL.createObjectURL = (blob) => (globalThis.__clips.push(blob.size), create(blob))
    `)
    const win = createAppWindow('api', { width: 220, height: 260, show: false })
    expect(await loadAppPage(win, 'autocomplete')).toBe(true)
    const page = rig.pageOf(win)
    // The page subscribes to its events in the same step in which it asks for the sign-in state.
    await rig.waitFor(() => answeredAuth, { what: 'getAuthState' })

    // Sent after the wait above, since an event without a subscriber would be lost. The word
    // "hus," is expected to be spoken as "Hus.": comma removed, first letter raised, full stop
    // added.
    sendEvent(win, windowBridge, 'onAutocompleteSpeakTypedWord', 'hus,')
    await rig.waitFor(() => service.requestsTo('textToSpeech').length === 1, { what: 'the speech request' })
    const [request] = service.requestsTo('textToSpeech')
    expect(request!.json).toEqual({ speed: 0.9, text: 'Hus.', voice: 'da-DK-Wavenet-F', source: 'desktop-win' })
    expect(request!.headers.authorization).toBe('Bearer token-9')
    // One entry shows that the offline voice was tried once before the service took over.
    expect(asked).toEqual(['da-DK-voice-ka'])
    // The expected size is taken from a reply built with the same argument. A single matching
    // entry shows that the service's bytes became one clip, whole and not repeated.
    const clipSize = (speechReply(0.05).body as { audio: { data: number[] } }).audio.data.length
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __clips: number[] }).__clips)).toEqual([clipSize])
  })
})
