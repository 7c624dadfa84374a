import type { LoginRecord } from '@/types/session'
import { serve, type Answer } from './request'

export interface LoginRequest {
  loginId: string
  loginPwd: string
  verifyCode: string
  jsCode: string
  /** only when switching workshop */
  workShopId?: string
}

/** Sends an SMS verification code to the number. */
export function getVerificationCode(phone: string): Answer<unknown> {
  return serve({ url: '/biz/sms-record/get-verification-code', data: { phone } }, __POS__)
}

/** Logs in by code or by password (and switches workshop with `workShopId`). */
export function login(body: LoginRequest): Answer<LoginRecord> {
  return serve({ url: '/sys/client-shop-user/login', method: 'POST', data: { ...body } }, __POS__)
}

/** Creates a guest workshop user. */
export function fakeRegistration(loginId: string, loginPwd: string): Answer<unknown> {
  return serve({ url: '/sys/fake-workshop-user/registration', method: 'POST', data: { loginId, loginPwd } }, __POS__)
}

/** Ends the login on the back end (the token stops working). */
export function logout(): Answer<unknown> {
  return serve({ url: '/sys/client-shop-user/logout' }, __POS__)
}

/** Every workshop of a mobile number. */
export function getClientShopByPhone(phone: string): Answer<{ workShopId: string; name: string }[]> {
  return serve({ url: '/sys/client-shop-user/get-client-shop-by-phone', data: { phone } }, __POS__)
}
