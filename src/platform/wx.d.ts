// The mini program's own API, typed by its published typings. Only the API files are taken: the
// package's entry also declares page globals (Page, getCurrentPages, console, setTimeout...) that
// would clash with uni's and the DOM's, and a global declaration file cannot import.
/* eslint-disable @typescript-eslint/triple-slash-reference */
/// <reference path="../../node_modules/miniprogram-api-typings/types/wx/lib.wx.api.d.ts" />
/// <reference path="../../node_modules/miniprogram-api-typings/types/wx/lib.wx.cloud.d.ts" />
/// <reference path="../../node_modules/miniprogram-api-typings/types/wx/lib.wx.canvas.d.ts" />
/// <reference path="../../node_modules/miniprogram-api-typings/types/wx/lib.wx.event.d.ts" />
/* eslint-enable @typescript-eslint/triple-slash-reference */

declare namespace WechatMiniprogram {
  // helpers the API files expect from the package's entry
  type IAnyObject = Record<string, unknown>
  type PromisifySuccessResult<P, T extends { success?: (...args: never[]) => void }> = P extends
    | { success: unknown }
    | { fail: unknown }
    | { complete: unknown }
    ? void
    : Promise<Parameters<Exclude<T['success'], undefined>>[0]>
}

/** Only inside `#ifdef MP-WEIXIN` blocks of src/platform. */
declare const wx: WechatMiniprogram.Wx
