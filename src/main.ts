import { createSSRApp } from 'vue'
import * as Pinia from 'pinia'
import App from './App.vue'
import { registerInterceptor } from '@/services/request'
import { installTestHooks } from '@/testHooks'
import { createSlot, SOCKET_MANAGER_KEY } from '@/utils/socketSlot'
import type { SocketManager } from '@/utils/webSocket'

// Every request and upload is completed by the interceptor from the very first page on.
registerInterceptor()

export function createApp() {
  const app = createSSRApp(App)
  const pinia = Pinia.createPinia()
  app.use(pinia)
  // the one chat connection of the app; the first screen that needs it makes and connects it
  app.provide(SOCKET_MANAGER_KEY, createSlot<SocketManager>())
  installTestHooks(pinia)
  return { app, Pinia }
}
