import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { windowBridge } from '../../../bridge/windowBridge'
import { fakeBridgeSetup, installFakeBridge } from '../../../test/fake-bridge'
import CreateCustomWordListDialog from '../../components/CreateCustomWordListDialog.vue'
import type { CustomWordListSummary } from '../../components/customWordLists'
import type { CustomWordList } from '../../utils/standardWordLists'
import WordSuggestionSettings from './WordSuggestionSettings.vue'

// Which frequency lists the page asks to have ready, and when: the loads themselves are
// the engine's, so only the requests are recorded.
vi.mock('../../utils/wordSuggestion', async (original) => ({
  ...(await original<typeof import('../../utils/wordSuggestion')>()),
  preloadStandardWords: vi.fn(),
}))
const { preloadStandardWords } = await import('../../utils/wordSuggestion')

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  localStorage.clear()
  vi.clearAllMocks()
})

const list = (name: string, language: string, active: boolean): CustomWordList => ({ active, language, name, words: [`${name}ord`] })

async function mountSettings(lists: unknown[]): Promise<VueWrapper> {
  localStorage.setItem('customWordLists', JSON.stringify(lists))
  installFakeBridge(fakeBridgeSetup([windowBridge]), window as unknown as Record<string, unknown>)
  wrapper = mount(WordSuggestionSettings, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const preloaded = () => vi.mocked(preloadStandardWords).mock.calls.map(([code]) => code)
const ownToggle = (page: VueWrapper, name: string) => page.get(`[data-custom-list] button[aria-label="${name}"]`)

describe('the frequency lists the settings window loads ahead of a save', () => {
  it('at opening: the language of each switched-on own list, in order, and of no switched-off one', async () => {
    await mountSettings([list('Physik', 'de-DE', true), list('Chimie', 'fr-FR', false), list('Physics', 'en-US', true), { name: 7 }])
    expect(preloaded()).toEqual(['de', 'en'])
  })

  it('at a switch: the list switched on, own or standard, and not the one switched off', async () => {
    const page = await mountSettings([list('Chimie', 'fr-FR', false), list('Fisica', 'it-IT', true)])
    vi.mocked(preloadStandardWords).mockClear()
    await ownToggle(page, 'Fisica').trigger('click')
    expect(preloaded()).toEqual([])
    await ownToggle(page, 'Chimie').trigger('click')
    expect(preloaded()).toEqual(['fr'])

    await page.get('[data-category] .category-button').trigger('click')
    const standard = page.get('[data-standard-list] button[role="checkbox"]')
    await standard.trigger('click')
    expect(preloaded()).toEqual(['fr', 'da'])
    await page.get('[data-standard-list] button[role="checkbox"]').trigger('click')
    expect(preloaded()).toEqual(['fr', 'da'])
  })

  it('after each save of the dialog: the saved list\'s language, on or off', async () => {
    const page = await mountSettings([list('Kemi', 'da-DK', false)])
    vi.mocked(preloadStandardWords).mockClear()
    const summary: CustomWordListSummary = { removedWordCount: 0, retainedWordCount: 1 }
    await page.get('button.create-list').trigger('click')
    const dialog = page.getComponent(CreateCustomWordListDialog)
    dialog.props('onCreate')!(list('Fysik', 'sv-SE', true), summary)
    expect(preloaded()).toEqual(['sv'])
    await page.get('[data-custom-list] button[aria-label="Rediger fagordliste"]').trigger('click')
    page.getComponent(CreateCustomWordListDialog).props('onCreate')!(list('Kemi', 'nb-NO', false), summary)
    expect(preloaded()).toEqual(['sv', 'no'])
  })
})
