// `npm run bench`: the speed and size figures we watch. Each bench prints its own lines.
import { firstScreen } from './bench/first-screen'
import { reliability } from './bench/reliability'
import { hallRefresh } from './bench/hall-refresh'
import { contention } from './bench/contention'
import { downloads } from './bench/downloads'
import { load } from './bench/load'

const root = new URL('..', import.meta.url).pathname

const size = firstScreen(root)
console.log(size.lines.join('\n'))
console.log((await downloads()).lines.join('\n'))
console.log((await reliability()).lines.join('\n'))
console.log((await hallRefresh()).lines.join('\n'))
console.log(contention(root).lines.join('\n'))
console.log((await load()).lines.join('\n'))
