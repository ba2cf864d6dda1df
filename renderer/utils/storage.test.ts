/*
 * Exercises the JSON settings store and the language lists through the test environment's own
 * localStorage and window events. Before each test the storage is emptied and a listener starts
 * collecting change notices in heard; a test then writes or removes keys and compares the raw
 * text, the value read back and the notices. The language tests at the end need neither and
 * compare the codes with literal strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getStorageItem,
  isCjkLanguage,
  isSpecialLanguage,
  Language,
  removeStorageItem,
  setStorageItem,
  STORAGE_ITEM_CHANGED,
  WRITER_LANGUAGES,
  type StorageItemChange,
} from './storage'

/**
 * Holds the notice details in the order raised. hear looks the variable up on each call, so
 * assigning a fresh array, before a test or in the middle of one, is enough to start counting
 * anew.
 */
let heard: StorageItemChange[]
const hear = (event: CustomEvent<StorageItemChange>) => heard.push(event.detail)

beforeEach(() => {
  localStorage.clear()
  heard = []
  window.addEventListener(STORAGE_ITEM_CHANGED, hear)
})

afterEach(() => {
  window.removeEventListener(STORAGE_ITEM_CHANGED, hear)
  vi.unstubAllGlobals()
})

describe('reading and writing', () => {
  it.each([
    ['false', false],
    ['zero', 0],
    ['an empty text', ''],
    ['true', true],
    ['a fraction', 1.25],
    ['a text', 'da-DK'],
    ['an array', ['piper:da_DK-talesyntese', 'en-US-voice']],
    ['a nested object', { 'da-DK': 'voice-a', nested: { list: [1, null] } }],
  ])('reads back %s as itself, stored as its JSON text', (_name, value) => {
    // The first three values are falsy, so a read that tested for truth instead of null would lose
    // them. Arrays and objects come back from the JSON text as new copies, hence toEqual.
    setStorageItem('key', value)
    expect(getStorageItem('key')).toEqual(value)
    expect(localStorage.getItem('key')).toBe(JSON.stringify(value))
  })

  it('gives null for an absent key', () => {
    expect(getStorageItem('highlightText')).toBeNull()
  })

  it.each([
    ['a bare word', 'true-ish'],
    ['a truncated object', '{"a": 1'],
    ['the text undefined', 'undefined'],
    ['an empty raw text', ''],
  ])('gives null for %s and leaves it in place', (_name, raw) => {
    // Goes round setStorageItem to plant text that is not JSON. The text undefined is what
    // setStorageItem(key, undefined) would leave, since JSON.stringify then gives undefined and
    // the storage turns that into a string.
    localStorage.setItem('speedValue', raw)
    expect(getStorageItem('speedValue')).toBeNull()
    expect(localStorage.getItem('speedValue')).toBe(raw)
  })

  it('reads a value written straight into the storage as JSON text', () => {
    localStorage.setItem('favoriteVoiceIds', JSON.stringify(['a', 'b']))
    expect(getStorageItem<string[]>('favoriteVoiceIds')).toEqual(['a', 'b'])
  })

  it('removes a key', () => {
    setStorageItem('useOffline', true)
    removeStorageItem('useOffline')
    expect(localStorage.getItem('useOffline')).toBeNull()
    expect(getStorageItem('useOffline')).toBeNull()
  })
})

describe('the change notice', () => {
  it('carries the key and the value as passed, once per write, before the write returns', () => {
    const record = { id: 'voice-a', name: 'A' }
    setStorageItem('selectedVoice', record)
    expect(heard).toHaveLength(1)
    expect(heard[0]!.key).toBe('selectedVoice')
    // toBe compares identity: the listener gets the caller's own object, not a copy parsed back
    // from the storage.
    expect(heard[0]!.value).toBe(record)
  })

  it('is raised again when the stored value is written again', () => {
    setStorageItem('useOffline', true)
    setStorageItem('useOffline', true)
    expect(heard).toEqual([
      { key: 'useOffline', value: true },
      { key: 'useOffline', value: true },
    ])
  })

  it('is raised after the change, so a listener reads the new value', () => {
    const seen: unknown[] = []
    const readBack = (event: CustomEvent<StorageItemChange>) => seen.push(getStorageItem(event.detail.key))
    window.addEventListener(STORAGE_ITEM_CHANGED, readBack)
    try {
      setStorageItem('highlightText', false)
      removeStorageItem('highlightText')
    } finally {
      window.removeEventListener(STORAGE_ITEM_CHANGED, readBack)
    }
    expect(seen).toEqual([false, null])
  })

  it.each([
    ['a present key', true],
    ['an absent key', false],
  ])('carries null after removing %s', (_name, present) => {
    // Seeded straight into the storage, since setStorageItem would raise a notice of its own and
    // heard would hold two.
    if (present) localStorage.setItem('wordSuggestionPinned', 'true')
    removeStorageItem('wordSuggestionPinned')
    expect(heard).toEqual([{ key: 'wordSuggestionPinned', value: null }])
  })

  it('is a plain DOM CustomEvent on the window', () => {
    const events: Event[] = []
    const keep = (event: Event) => events.push(event)
    window.addEventListener(STORAGE_ITEM_CHANGED, keep)
    setStorageItem('k', 1)
    window.removeEventListener(STORAGE_ITEM_CHANGED, keep)
    expect(STORAGE_ITEM_CHANGED).toBe('storage-item-changed')
    expect(events[0]).toBeInstanceOf(CustomEvent)
  })
})

describe('refused writes', () => {
  const cyclic: Record<string, unknown> = {}
  // JSON.stringify throws on an object that contains itself, so this write fails before the
  // storage is touched; the text of six million characters fails later, in setItem, for want of
  // room.
  cyclic.self = cyclic

  it.each([
    ['the storage is full', 'x'.repeat(6_000_000)],
    ['the value has no JSON text', cyclic],
  ])('fail to the caller and raise no notice when %s', (_name, value) => {
    setStorageItem('customWordLists', ['kept'])
    heard = []
    expect(() => setStorageItem('customWordLists', value)).toThrow()
    expect(heard).toEqual([])
    expect(getStorageItem('customWordLists')).toEqual(['kept'])
  })
})

describe('outside a window', () => {
  it('still writes and removes, and raises nothing', () => {
    // Only the name window goes; the store reaches localStorage as a global of its own, so writes
    // still work, and notifyChange returns at its typeof check.
    vi.stubGlobal('window', undefined)
    setStorageItem('speedValue', 1.5)
    expect(getStorageItem('speedValue')).toBe(1.5)
    removeStorageItem('speedValue')
    expect(getStorageItem('speedValue')).toBeNull()
    // Puts the window back before afterEach, which calls window.removeEventListener as its first
    // step.
    vi.unstubAllGlobals()
    expect(heard).toEqual([])
  })
})

describe('language codes', () => {
  it('has the 18 codes', () => {
    expect(Language).toEqual({
      Auto: 'auto',
      Dk: 'da-DK',
      En: 'en-US',
      EnGb: 'en-GB',
      Sv: 'sv-SE',
      De: 'de-DE',
      No: 'nb-NO',
      Fr: 'fr-FR',
      It: 'it-IT',
      Es: 'es-ES',
      Ua: 'uk-UA',
      Cn: 'zh-CN',
      Gr: 'el-GR',
      Jp: 'ja-JP',
      Ar: 'ar-AR',
      Ru: 'ru-RU',
      Tr: 'tr-TR',
      Fi: 'fi-FI',
    })
  })

  it('lists the writer languages in order', () => {
    expect(WRITER_LANGUAGES).toEqual(['da-DK', 'en-US'])
  })

  const special = new Set(['uk-UA', 'zh-CN', 'el-GR', 'ja-JP', 'ar-AR', 'ru-RU', 'tr-TR'])
  const cjk = new Set(['zh-CN', 'ja-JP'])
  // Near misses: another region, a bare language, other letter case, an underscore, an empty text
  // and a leading space. Membership is exact string equality, so each must give false twice.
  const others = ['no-NO', 'ar-SA', 'zh', 'ZH-CN', 'ja_JP', '', ' zh-CN']

  it.each([...Object.values(Language), ...others])('tells whether %j is special or CJK', (code) => {
    expect(isSpecialLanguage(code)).toBe(special.has(code))
    expect(isCjkLanguage(code)).toBe(cjk.has(code))
  })
})
