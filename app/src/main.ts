import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { settings } from '@/core/settings.ts'
import { reportEvent } from '@/platform/monitor.ts'
import { configurePlatform } from '@/platform/config.ts'
import { keepStartedRecord, preloadFirstPage } from './preload.ts'
import './styles/app.css'

// The platform layer reads no app module: it gets its settings here, before anything runs.
configurePlatform(settings)
preloadFirstPage()
keepStartedRecord()

const app = createApp(App)
app.use(createPinia())
// Every page can read the site root as `baseurl`.
app.config.globalProperties.baseurl = settings.mypicUrl
app.config.errorHandler = (err, _instance, info) => {
  // A page that trips over an odd answer keeps what it shows; the error is logged and reported.
  console.error(err, info)
  reportEvent('error', { message: err instanceof Error ? err.message : String(err), info })
}
app.mount('#app')

declare module 'vue' {
  interface ComponentCustomProperties {
    baseurl: string
  }
}
