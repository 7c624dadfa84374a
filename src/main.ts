import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { registerInterceptor } from '@/services/request'
import { installTestHooks } from '@/testHooks'

// Every request and upload is completed by the interceptor from the very first page on.
registerInterceptor()

export function createApp() {
  const app = createSSRApp(App)
  const pinia = Pinia.createPinia()
  app.use(pinia)
  installTestHooks(pinia)
  return { app, Pinia }
}
