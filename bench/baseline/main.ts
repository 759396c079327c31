// The yardstick of the start-up benchmark: the least a Vue 3 + Vant page can load and paint.
import { Button } from 'vant'
import 'vant/es/button/style/index'
import { createApp, defineComponent, h } from 'vue'

const Empty = defineComponent({
  name: 'Empty',
  render: () => h('section', { 'data-page': 'baseline' }, [h(Button, { type: 'primary', block: true }, () => '登录')]),
})

createApp(Empty).mount('#app')
