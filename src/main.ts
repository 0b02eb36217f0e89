import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { installPlatform, platform } from './platform'
import { choosePlatform } from './platform/choose'
import { initApiConfig } from './common/apiConfig'
import { startApp } from './app/start'

const app = createApp(App)
void choosePlatform().then((services) => {
  installPlatform(services)
  initApiConfig()
  // The page paints its launch frame before the app starts: with the script at hand (cached, or on
  // a fast network) starting at once would hold back the page's first paint for the whole start
  // and first render. One frame later the first screen's requests go out and the app draws.
  requestAnimationFrame(() =>
    setTimeout(() => {
      startApp(platform)
      app.mount('#app')
    }),
  )
})
