import { HunspellReader } from 'hunspell-reader'
import { createRequire } from 'node:module'
const require = createRequire(import.meta.url)
const code = process.argv[2]
const dir = new URL(`../node_modules/dictionary-${code}/`, import.meta.url).pathname
let t = Date.now()
const reader = await HunspellReader.createFromFiles(dir + 'index.aff', dir + 'index.dic')
console.log('load', Date.now() - t, 'entries', reader.size); t = Date.now()
let n = 0, m = 0
const sample = []
for (const forms of reader.seqTransformDictionaryEntries(undefined, Number(process.argv[3] ?? 1))) {
  n++; m += forms.length
  if (n % 5000 === 1) sample.push(forms.slice(0, 12).map(f => f.word + (f.flags.isOnlyAllowedInCompound ? '[C]' : '') + (f.flags.isForbiddenWord ? '[F]' : '') + (f.flags.isNeedAffix ? '[N]' : '')).join(' '))
}
console.log('expand', Date.now() - t, n, m)
console.log(sample.join('\n'))
