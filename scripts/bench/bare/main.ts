// The yardstick of the first-screen bench: what the same Vite, Vue and UI kit, built with the
// app's own plugins, cost for a title bar, ten cells and a tab bar, so the app's figures are
// read as ratios to it on the same machine and run.
import { createApp, h } from 'vue'
import { Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '首页' }),
      h(CellGroup, () => Array.from({ length: 10 }, (_, i) => h(Cell, { title: `第${i + 1}行`, value: '内容', label: '描述文字' }))),
      h(Tabbar, { modelValue: 0, fixed: true }, () => ['首页', '订单', '加油', '我的'].map((t) => h(TabbarItem, () => t))),
    ]),
}).mount('#app')
