// The few WeChat mini-program calls the app makes directly (only inside #ifdef MP-WEIXIN).
interface WxCallbacks<T = unknown> {
  success?: (res: T) => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

declare const wx: {
  setStorage(o: { key: string; data: unknown; encrypt?: boolean } & WxCallbacks): void
  getStorage(o: { key: string; encrypt?: boolean } & WxCallbacks<{ data: unknown }>): void
  removeStorage(o: { key: string } & WxCallbacks): void
  exitMiniProgram(o?: WxCallbacks): void
  openSetting(o: WxCallbacks<{ authSetting: Record<string, boolean> }>): void
  getSetting(o: WxCallbacks<{ authSetting: Record<string, boolean> }>): void
  setClipboardData(o: { data: string } & WxCallbacks): void
}
