import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { registerInterceptor } from '@/services/request'
import { installTestHooks } from '@/testHooks'
import { createSocketManager, SOCKET_MANAGER_KEY } from '@/utils/webSocket'

// Every request and upload is completed by the interceptor from the very first page on.
registerInterceptor()

export function createApp() {
  const app = createSSRApp(App)
  const pinia = Pinia.createPinia()
  app.use(pinia)
  // the one chat connection of the app; screens connect it when they need it
  app.provide(SOCKET_MANAGER_KEY, createSocketManager())
  installTestHooks(pinia)
  return { app, Pinia }
}
