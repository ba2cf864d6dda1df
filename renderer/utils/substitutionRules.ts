// The sound and spelling confusions that a lookup tries as variants of the typed word.
// The tables are kept whole, switched-off rows included, so that a rule can be switched
// back on by its flag alone.

import daRules from './substitutionRules.da.json'
import deRules from './substitutionRules.de.json'
import enRules from './substitutionRules.en.json'

export interface SubstitutionRule {
  from: string
  to: string
  active: boolean
}

export interface RuleSubcategory {
  name: string
  active: boolean
  rules: SubstitutionRule[]
}

export interface RuleCategory {
  category: string
  active: boolean
  subcategories: RuleSubcategory[]
}

/** A rule document: one key (its name is not read) holding the language's table. */
export type RulesFile = Record<string, RuleCategory[]>

/** A counted rule, as the lookup applies it (in both directions). */
export interface RulePair {
  from: string
  to: string
}

export const daRulesJson: RulesFile = daRules
export const deRulesJson: RulesFile = deRules
export const enRulesJson: RulesFile = enRules

/** The rules switched on at every level, in category, subcategory and rule order. */
export function getActiveRules(rulesFile: RulesFile): RulePair[] {
  const pairs: RulePair[] = []
  for (const categories of Object.values(rulesFile)) {
    for (const category of categories) {
      if (category.active !== true) continue
      for (const subcategory of category.subcategories) {
        if (subcategory.active !== true) continue
        for (const rule of subcategory.rules) {
          if (rule.active === true) pairs.push({ from: rule.from, to: rule.to })
        }
      }
    }
  }
  return pairs
}

/** Counted rules by short code; the other languages have no table and so no variants. */
export const SUBSTITUTION_RULES: Readonly<Partial<Record<string, readonly RulePair[]>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, readonly RulePair[]>, {
    da: Object.freeze(getActiveRules(daRulesJson)),
    de: Object.freeze(getActiveRules(deRulesJson)),
    en: Object.freeze(getActiveRules(enRulesJson)),
  }),
)
