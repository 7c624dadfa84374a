import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { LoginRecord } from '@/types/session'
import { isRecord, readStored, writeStored } from './persist'
import { loadToken, saveToken } from './tokenVault'

const STORAGE_KEY = 'session'

let ready: Promise<void> = Promise.resolve()

/** The logged-in user and workshop. Survives restarts; the token is kept apart, protected. */
export const useSessionStore = defineStore('session', () => {
  const restored = readStored<Omit<LoginRecord, 'token'>>(STORAGE_KEY, isRecord)
  const data = shallowRef<LoginRecord | undefined>(restored ? { ...restored, token: '' } : undefined)
  const start = data.value

  if (start) {
    ready = loadToken().then((token) => {
      // a login or logout in the meantime wins over what was stored
      if (data.value === start) data.value = { ...start, token: token ?? '' }
    })
  }

  function setData(value: LoginRecord | undefined): void {
    if (!value) return clearData()
    data.value = value
    const { token, ...rest } = value
    writeStored(STORAGE_KEY, rest)
    saveToken(token || undefined)
  }

  function clearData(): void {
    data.value = undefined
    writeStored(STORAGE_KEY, undefined)
    saveToken(undefined)
  }

  return { data, setData, clearData }
})

/** Resolves once the stored token has been read back (at once on most platforms). */
export function sessionReady(): Promise<void> {
  return ready
}
