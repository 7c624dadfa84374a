/** Shared pieces of the campaign pages' tests: a seed user signed in against the sandbox, the faults. */
import type { Sandbox } from '../server/app'
import type { Fault } from '../server/faults'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

/** Seed users by the workshop they are logged into. */
export const USERS = {
  zhang: { userId: 'u-2001', workshopId: 'ws-1001', phone: '13800000001', name: '张伟' },
  li: { userId: 'u-2002', workshopId: 'ws-1002', phone: '13800000002', name: '李娜' },
  wang: { userId: 'u-2003', workshopId: 'ws-1003', phone: '13800000003', name: '王磊' },
  sun: { userId: 'u-2007', workshopId: 'ws-1007', phone: '13800000007', name: '孙丽' },
}

/** The sandbox answering, with a seed user logged in as the app holds it. */
export function signedInAs(user: (typeof USERS)[keyof typeof USERS]): Sandbox {
  const sandbox = useSandbox()
  const token = tokenFor(sandbox, user.userId, user.workshopId)
  useSessionStore().setData({
    token,
    loginUser: { clientShopUserId: user.userId, currentLoginWorkShopId: user.workshopId, phone: user.phone, name: user.name },
    loginShop: { workShopId: user.workshopId, name: '门店' },
  })
  usePermissionStore().setData([{ code: 'CAN_CHECK_PRICE' }])
  return sandbox
}

/** How each failure of a request ends for the user: a toast, or the upgrade dialog. */
export const FAULTS: [string, Fault, { toast?: string; modal?: string }][] = [
  ['a 500', { status500: true, message: '服务繁忙' }, { toast: '服务繁忙' }],
  ['malformed JSON', { malformed: true }, { toast: '请求错误' }],
  ['a dropped connection', { hangup: true }, { toast: '网络错误，换个网络试试' }],
  ['a 401 10001', { code401: 10001 }, { modal: '版本升级提示' }],
]

/** Arms one fault for the next request to `path`; the upgrade dialog is closed when it shows. */
export function failNext(sandbox: Sandbox, path: string, fault: Fault): void {
  sandbox.faults.set(path, { ...fault, times: 1 })
  if (fault.code401 !== undefined) fake.answerModals(false)
}

/** Whether the user was told what the expectation says. */
export function told(expected: { toast?: string; modal?: string }): boolean {
  if (expected.toast) return fake.toastTitles().includes(expected.toast)
  return fake.modals.some((m) => m.title === expected.modal)
}

export const apiPaths = (sandbox: Sandbox) => sandbox.requests.map((r) => r.path)
