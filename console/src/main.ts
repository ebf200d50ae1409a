/*
 * Starts the console and ties sign-out to the router before anything mounts.
 */
import { createApp } from 'vue'
import { ElLoading } from 'element-plus'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './api/http'
import { forget } from './api/session'
import './common/console.css'

// The login check keeps an existing redirect query from being overwritten with the login page's
// own address.
whenSignedOut(() => {
  forget()
  const here = router.currentRoute.value
  if (here.name !== 'login') void router.replace({ name: 'login', query: { redirect: here.fullPath } })
})

createApp(App).use(router).use(ElLoading).mount('#app')
