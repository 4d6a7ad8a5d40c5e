/*
 * Mounts one Vant button with Pinia installed, as the size baseline.
 */
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary' }, () => '登录') })
  .use(createPinia())
  .mount('#app')
