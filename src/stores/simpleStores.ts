/*
 * Three stores share one shape, a shallow ref replaced whole through setData or clearData; the
 * permission list is also written to storage, while the other two live in memory and start
 * undefined.
 */
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { ConfigEntry, PermissionEntry, SystemInfo } from '@/types/session'
import { readStored, writeStored } from './persist'

const PERMISSION_KEY = 'permission'

/** The user's granted permissions; survives restarts together with the session. */
export const usePermissionStore = defineStore('permission', () => {
  // A stored value that is not an array counts as absent, so data then starts undefined.
  const data = shallowRef<PermissionEntry[] | undefined>(readStored<PermissionEntry[]>(PERMISSION_KEY, Array.isArray))
  function setData(value: PermissionEntry[] | undefined): void {
    data.value = value
    writeStored(PERMISSION_KEY, value)
  }
  function clearData(): void {
    // Undefined makes writeStored remove the key instead of storing a value.
    setData(undefined)
  }
  return { data, setData, clearData }
})

/** Business configuration entries; refilled before every use. */
export const useConfigStore = defineStore('config', () => {
  const data = shallowRef<ConfigEntry[] | undefined>()
  return {
    data,
    setData: (value: ConfigEntry[] | undefined) => void (data.value = value),
    clearData: () => void (data.value = undefined),
  }
})

/** The device information taken at launch. */
export const useSystemInfoStore = defineStore('systemInfo', () => {
  // Shallow: changing a field in place triggers no update, so hand setData a new object.
  const data = shallowRef<SystemInfo | undefined>()
  return {
    data,
    setData: (value: SystemInfo | undefined) => void (data.value = value),
    clearData: () => void (data.value = undefined),
  }
})
