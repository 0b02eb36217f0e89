import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { installPlatform, platform } from './platform'
import { createWebPlatform } from './platform/web'
import { initApiConfig } from './common/apiConfig'
import { startApp } from './app/start'

installPlatform(createWebPlatform())
initApiConfig()
const app = createApp(App)
startApp(app, platform)
app.mount('#app')
