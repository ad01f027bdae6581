// The reference page: the least a Vue 3 + Vant 4 phone screen can be (nav bar, grid, button, toast).
import { Button, Grid, GridItem, NavBar, showToast } from 'vant'
import { createApp, defineComponent, h } from 'vue'
import 'vant/es/nav-bar/style'
import 'vant/es/grid/style'
import 'vant/es/grid-item/style'
import 'vant/es/button/style'
import 'vant/es/toast/style'

const Hello = defineComponent(() => () => [
  h(NavBar, { title: 'hello' }),
  h(Grid, { columnNum: 4 }, () => ['订单', '核销', '提货', '售后'].map(text => h(GridItem, { icon: 'photo-o', text }))),
  h(Button, { type: 'primary', block: true, onClick: () => showToast('hello') }, () => 'hello'),
])

createApp(Hello).mount('#app')
