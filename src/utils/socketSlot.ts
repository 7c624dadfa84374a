/**
 * Where the app object keeps its one chat connection. The manager itself is made by the first
 * screen that asks for it, so its code travels with the chat rather than with every first load;
 * until then there is nothing to connect or close.
 */
export const SOCKET_MANAGER_KEY = 'socketManager'

export interface Slot<T> {
  /** the one value, made on first use */
  get(make: () => T): T
  /** the value when it was made already */
  current(): T | undefined
}

export function createSlot<T>(): Slot<T> {
  let value: T | undefined
  return {
    get: (make) => (value ??= make()),
    current: () => value,
  }
}
