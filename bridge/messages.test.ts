import { describe, expect, it } from 'vitest'
import { translate } from './catalogues'
import { interpolate, lookupNestedValue, translateIn, type Catalogues, type MessageValues } from './messages'

describe('translate', () => {
  it.each([
    { locale: 'en', key: 'common.loading', want: 'Loading...' },
    { locale: 'da', key: 'common.loading', want: 'Indlæser...' },
    { locale: 'en', key: 'settings.nothing', want: 'settings.nothing' },
    { locale: 'da', key: 'settings.nothing', want: 'settings.nothing' },
    { locale: 'en', key: 'writer.changes', want: 'writer.changes' },
    { locale: 'en', key: 'errors.reader', want: 'errors.reader' },
    { locale: 'da', key: 'errors', want: 'errors' },
    { locale: 'en', key: 'common.loading.more', want: 'common.loading.more' },
    { locale: 'en', key: 'common..loading', want: 'common..loading' },
    { locale: 'en', key: '.common.loading', want: '.common.loading' },
    { locale: 'en', key: 'common.loading.', want: 'common.loading.' },
    { locale: 'en', key: '', want: '' },
    { locale: 'en', key: 'constructor', want: 'constructor' },
    { locale: 'en', key: 'common.toString', want: 'common.toString' },
    { locale: 'da', key: '__proto__', want: '__proto__' },
    { locale: 'en', key: 'common.hasOwnProperty', want: 'common.hasOwnProperty' },
    { locale: 'de', key: 'tray.quit', want: 'Afslut Orvanta' },
    { locale: 'constructor', key: 'tray.quit', want: 'Afslut Orvanta' },
    { locale: 'EN', key: 'tray.quit', want: 'Afslut Orvanta' },
    { locale: 'en', key: 'settings.appLanguageOptions.da', want: 'Dansk' },
    { locale: 'da', key: 'settings.appLanguageOptions.en', want: 'English' },
  ])('$locale $key', ({ locale, key, want }) => {
    expect(translate(locale, key)).toBe(want)
  })

  it('takes a text missing in the own catalogue from the Danish one', () => {
    const messages: Catalogues = { da: { a: { b: 'dansk' }, c: 'kun dansk' }, en: { a: {} } }
    expect(translateIn(messages, 'en', 'a.b')).toBe('dansk')
    expect(translateIn(messages, 'en', 'c')).toBe('kun dansk')
    expect(lookupNestedValue(messages.en, 'a.b')).toBeUndefined()
  })

  it('fills placeholders only when values are given', () => {
    expect(translate('en', 'writer.changes.one')).toBe('{count} change')
    expect(translate('en', 'writer.changes.other', { count: 3 })).toBe('3 changes')
    expect(translate('en', 'wordSuggestions.activeCount.other', { count: 0 })).toBe('0 active')
  })
})

describe('interpolate', () => {
  it.each<{ name: string; text: string; values: MessageValues | undefined; want: string }>([
    { name: 'no values', text: 'Delete {word}', values: undefined, want: 'Delete {word}' },
    { name: 'a name the values lack', text: 'Delete {word}', values: { count: 1 }, want: 'Delete {word}' },
    { name: 'a count of zero', text: '{count} active', values: { count: 0 }, want: '0 active' },
    { name: 'twice the same name', text: '{word} and {word}', values: { word: 'hus' }, want: 'hus and hus' },
    { name: 'an inserted value is not filled again', text: '{word}/{count}', values: { word: '{count}', count: 2 }, want: '{count}/2' },
    { name: 'braces around other things stay', text: '{ word } {} {a-b} {word}', values: { word: 'x', 'a-b': 'y' }, want: '{ word } {} {a-b} x' },
    { name: 'digits, underscores and letters beyond ASCII', text: '{n_1}{ændring}', values: { n_1: 'a', ændring: 'b' }, want: 'ab' },
    { name: 'inherited names are not values', text: '{constructor}', values: {}, want: '{constructor}' },
  ])('$name', ({ text, values, want }) => {
    expect(interpolate(text, values)).toBe(want)
  })
})
