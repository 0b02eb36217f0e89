import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
// Components come with their styles on demand; these are called from scripts, not templates.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './styles.css'
import App from './App.vue'
import { createAdminRouter } from './router.ts'

createApp(App).use(createAdminRouter(createWebHistory('/admin/'))).mount('#app')
