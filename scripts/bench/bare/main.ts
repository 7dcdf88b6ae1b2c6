// The yardstick of the first-screen bench: what the same Vite, Vue and UI kit cost for a title
// bar and ten cells, so the app's figures are read as ratios to it on the same machine and run.
import { createApp, h } from 'vue'
import { Cell, CellGroup, NavBar } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '首页' }),
      h(CellGroup, () => Array.from({ length: 10 }, (_, i) => h(Cell, { title: `第${i + 1}行`, value: '内容', label: '描述文字' }))),
    ]),
}).mount('#app')
