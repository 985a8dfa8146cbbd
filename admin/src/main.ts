import 'element-plus/dist/index.css'
import '~/styles.css'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { createApp } from 'vue'
import App from '~/App.vue'
import { whenSignedOut } from '~/api/client'
import { router } from '~/router'
import { setSession } from '~/session'

// A session that ended elsewhere (idle expiry, signed out everywhere) goes back to the sign-in.
whenSignedOut(() => {
  setSession(null)
  if (router.currentRoute.value.path !== '/login') {
    void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
  }
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
