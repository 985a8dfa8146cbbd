// Element Plus's variables first, so the console's own colours below win over them.
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import 'element-plus/theme-chalk/el-overlay.css'
import '~/styles.css'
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

createApp(App).use(router).mount('#app')
