/*
 * Checks the Danish, German and English rule documents and the filter that turns them into lookup
 * pairs. The first group pins the size, field order and letters of the real tables and compares
 * them with what SUBSTITUTION_RULES exposes; the second runs getActiveRules on a small made-up
 * document with flags off or absent at different levels. The counts are fixed numbers, so adding,
 * removing or switching a rule means changing them here too.
 */
import { describe, expect, it } from 'vitest'
import {
  daRulesJson,
  deRulesJson,
  enRulesJson,
  getActiveRules,
  SUBSTITUTION_RULES,
  type RuleCategory,
  type RulesFile,
} from './substitutionRules'

function tableOf(file: RulesFile): RuleCategory[] {
  return Object.values(file).flat()
}

const pair = (from: string, to: string) => ({ from, to })

describe('rule tables', () => {
  // After the key come the numbers of categories, subcategories and rules, switched-off ones
  // included, then the number that count and the first of those. Danish holds 203 rules, of which
  // 82 are on at all three levels.
  it.each([
    ['da', daRulesJson, 'spelling_rules_da_DK', 8, 26, 203, 82, pair('a', 'er')],
    ['de', deRulesJson, 'spelling_rules_de-DE', 7, 16, 75, 47, pair('ä', 'e')],
    ['en', enRulesJson, 'spelling_rules_en_gb', 6, 13, 87, 57, pair('a', 'e')],
  ])('%s keeps its whole table and counts its switched-on rules', (code, file, key, categories, subcategories, rules, counted, first) => {
    expect(Object.keys(file)).toEqual([key])
    const table = tableOf(file)
    expect(table).toHaveLength(categories)
    expect(table.flatMap((c) => c.subcategories)).toHaveLength(subcategories)
    expect(table.flatMap((c) => c.subcategories).flatMap((s) => s.rules)).toHaveLength(rules)
    expect(SUBSTITUTION_RULES[code]).toHaveLength(counted)
    expect(SUBSTITUTION_RULES[code]![0]).toEqual(first)
  })

  it('keeps each level in the field order of the documents', () => {
    const category = tableOf(daRulesJson)[0]!
    expect(Object.keys(category)).toEqual(['category', 'active', 'subcategories'])
    expect(Object.keys(category.subcategories[0]!)).toEqual(['name', 'active', 'rules'])
    expect(Object.keys(category.subcategories[0]!.rules[0]!)).toEqual(['from', 'to', 'active'])
  })

  it('holds only short lower-case letter sequences, never empty or equal', () => {
    for (const file of [daRulesJson, deRulesJson, enRulesJson]) {
      for (const rule of tableOf(file).flatMap((c) => c.subcategories).flatMap((s) => s.rules)) {
        // With the u flag \p{Ll} takes letters such as æ and ä as well, and the length is counted
        // in code points.
        expect(rule.from).toMatch(/^\p{Ll}{1,5}$/u)
        expect(rule.to).toMatch(/^\p{Ll}{1,5}$/u)
        expect(rule.from).not.toBe(rule.to)
      }
    }
  })

  it.each([
    ['a switched-off subcategory (Danish o→ø)', 'da', pair('o', 'ø')],
    ['a switched-off category (Danish nn→n)', 'da', pair('nn', 'n')],
    ['a switched-off rule in a counted row (English u→o)', 'en', pair('u', 'o')],
  ])('does not count %s', (_, code, rule) => {
    expect(SUBSTITUTION_RULES[code]).not.toContainEqual(rule)
  })

  it('has no table for the other languages, nor for inherited names', () => {
    for (const code of ['es', 'fr', 'it', 'no', 'sv', 'constructor', 'toString']) {
      // The table has no prototype; on an ordinary object, 'constructor' and 'toString' would find
      // inherited functions instead of undefined.
      expect(Object.hasOwn(SUBSTITUTION_RULES, code)).toBe(false)
      expect(SUBSTITUTION_RULES[code]).toBeUndefined()
    }
  })
})

describe('getActiveRules', () => {
  const rule = (from: string, to: string, active?: boolean) => ({ from, to, active }) as { from: string; to: string; active: boolean }

  it('joins the tables of every key in key order and drops entries whose flag is false or missing', () => {
    const file = {
      first: [
        {
          category: 'on',
          active: true,
          subcategories: [
            { name: 'on', active: true, rules: [rule('a', 'b', true), rule('c', 'd', false), rule('e', 'f')] },
            { name: 'off', active: false, rules: [rule('g', 'h', true)] },
          ],
        },
        { category: 'off', active: false, subcategories: [{ name: 'on', active: true, rules: [rule('i', 'j', true)] }] },
      ],
      second: [
        { category: 'on', active: true, subcategories: [{ name: 'on', active: true, rules: [rule('k', 'l', true)] }] },
        { category: 'no flag', subcategories: [{ name: 'on', active: true, rules: [rule('m', 'n', true)] }] },
      ],
    } as unknown as RulesFile
    // c→d falls by its own flag, e→f by a missing one, g→h by its subcategory, i→j by its category
    // and m→n by a category without a flag. k→l shows that the second key is read too.
    expect(getActiveRules(file)).toEqual([pair('a', 'b'), pair('k', 'l')])
  })
})
