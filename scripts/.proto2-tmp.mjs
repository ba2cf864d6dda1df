import { loadModule } from 'hunspell-asm'
import fs from 'node:fs'
const code = process.argv[2]
const dir = new URL(`../node_modules/dictionary-${code}/`, import.meta.url).pathname
const factory = await loadModule()
const aff = factory.mountBuffer(fs.readFileSync(dir + 'index.aff'), 'x.aff')
const dic = factory.mountBuffer(fs.readFileSync(dir + 'index.dic'), 'x.dic')
const h = factory.create(aff, dic)
for (const w of process.argv.slice(3)) console.log(w, h.spell(w))
