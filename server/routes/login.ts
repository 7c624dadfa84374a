/*
 * Logs users in by texted code, by password or by switching workshops, and signs up guests. The
 * three ways to log in share one route and end in loginRecord, which issues the token, so each
 * path finishes its checks before calling it. A texted code lives in sms_code between the request
 * for it and the login that uses it up. Workshop switching consults a module-wide list of checks
 * that other modules can extend through allowSwitch. Registration only creates the rows; the guest
 * still has to log in afterwards to get a token.
 */
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { checkPassword, findSession, hashPassword, issueToken, revokeToken } from '../auth'
import { nowText } from '../db'
import { ok, refuse } from '../envelope'
import type { Context } from '../router'
import { DEMO_SMS_CODE } from '../seed/accounts'
import { findWorkshop, text, userWorkshops, workshopRecord } from './shared'
import { clockNow } from '../clock'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more, so 13800000001 passes and 12800000001 does not.
 * Input is trimmed before the test because the pattern allows no spaces.
 */
const PHONE = /^1[3-9]\d{9}$/
const CODE_TTL_MS = 5 * 60 * 1000
const CODE_INTERVAL_MS = 60 * 1000

interface UserRow {
  id: string
  phone: string
  name: string
  password: string
  fake_workshop_user_phone: string | null
  current_workshop_id: string | null
}

/**
 * Gives undefined for an unknown number, which the login and code routes turn into a refusal and
 * registration takes as free to use.
 */
export function findUserByPhone(db: Database.Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM shop_user WHERE phone = ?').get(phone) as UserRow | undefined
}

/** The login answer: token, user, the workshop logged into and all of the user's workshops. */
export function loginRecord(db: Database.Database, user: UserRow, workshopId: string) {
  const token = issueToken(db, user.id, workshopId)
  const shops = userWorkshops(db, user.id)
  const shop = findWorkshop(db, workshopId)!
  return {
    token,
    loginUser: {
      clientShopUserId: user.id,
      currentLoginWorkShopId: workshopId,
      phone: user.phone,
      name: user.name,
      ...(user.fake_workshop_user_phone ? { fakeWorkshopUserPhone: user.fake_workshop_user_phone } : {}),
    },
    loginShop: workshopRecord(shop),
    shops: shops.map(workshopRecord),
  }
}

/** Hook for the workshop switch: decides whether this request may log in without code or password. */
export type SwitchCheck = (ctx: Context, user: UserRow, workShopId: string) => boolean
/**
 * One passing check is enough to allow a switch, so an entry added here can widen access but
 * cannot veto what another entry allows.
 */
const switchChecks: SwitchCheck[] = [
  // the app proves a switch with the phone's last six characters; alone that is guessable, so it
  // counts only beside a valid token of the same user
  (ctx, user) => {
    const session = findSession(ctx.db, ctx.req.headers['access-token'])
    return !!session && session.userId === user.id && text(ctx.body, 'loginPwd') === user.phone.slice(-6)
  },
]
export function allowSwitch(check: SwitchCheck): void {
  switchChecks.push(check)
}

export const loginArea: Area = {
  name: 'login',
  routes(r) {
    r.get(
      '/biz/sms-record/get-verification-code',
      (ctx) => {
        const phone = text(ctx.query, 'phone').trim()
        if (!PHONE.test(phone)) return refuse('请输入有效的电话号码')
        if (!findUserByPhone(ctx.db, phone)) return refuse('该手机号未注册')
        // The table keeps one row per phone through the upsert below, so this is the time of the
        // latest code. A second request after 59999 ms is refused, one after 60000 ms goes through
        // and replaces the code and its time.
        const last = ctx.db.prepare('SELECT created_at FROM sms_code WHERE phone = ?').get(phone) as { created_at: number } | undefined
        if (last && clockNow() - last.created_at < CODE_INTERVAL_MS) return refuse('请勿频繁获取验证码')
        ctx.db
          .prepare('INSERT INTO sms_code (phone, code, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET code = excluded.code, created_at = excluded.created_at')
          .run(phone, DEMO_SMS_CODE, clockNow())
        ctx.log(`验证码 ${phone}: ${DEMO_SMS_CODE}`)
        return ok(null)
      },
      { open: true },
    )

    r.post(
      '/sys/client-shop-user/login',
      (ctx) => {
        const loginId = text(ctx.body, 'loginId').trim()
        const loginPwd = text(ctx.body, 'loginPwd')
        const verifyCode = text(ctx.body, 'verifyCode').trim()
        const workShopId = text(ctx.body, 'workShopId').trim()
        if (!loginId) return refuse('请输入登录账号')
        const user = findUserByPhone(ctx.db, loginId)
        if (!user) return refuse('账号不存在')

        if (workShopId) {
          // Membership is settled before any proof is looked at, so neither a password nor a
          // switch check can open a workshop the user is not linked to.
          const belongs = userWorkshops(ctx.db, user.id).some((w) => w.id === workShopId)
          if (!belongs) return refuse('门店不存在')
          const switching = switchChecks.some((check) => check(ctx, user, workShopId))
          const byPassword = loginPwd !== '' && checkPassword(loginPwd, user.password)
          if (!switching && !byPassword) return refuse('账号或密码错误')
          // The new token is issued before the old one is revoked: if building the answer throws,
          // the caller still holds the session they came with. A login by password alone leaves
          // the earlier session untouched.
          const record = loginRecord(ctx.db, user, workShopId)
          // the session of the workshop left behind ends with the switch
          const previous = ctx.req.headers['access-token']
          if (switching && previous) revokeToken(ctx.db, previous)
          return ok(record)
        }

        if (verifyCode) {
          const row = ctx.db.prepare('SELECT code, created_at FROM sms_code WHERE phone = ?').get(loginId) as
            | { code: string; created_at: number }
            | undefined
          // A code is still good at an age of exactly 300000 ms and refused one millisecond later.
          // A missing row, a wrong code and an old one get the same answer.
          if (!row || row.code !== verifyCode || clockNow() - row.created_at > CODE_TTL_MS) return refuse('验证码错误或已过期')
          // Deleting the row makes the code good for a single login. It also clears created_at, so
          // the one-minute wait for a new code no longer applies.
          ctx.db.prepare('DELETE FROM sms_code WHERE phone = ?').run(loginId)
        } else if (!loginPwd || !checkPassword(loginPwd, user.password)) {
          return refuse('账号或密码错误')
        }
        // Without a chosen workshop the first one in the order of userWorkshops is taken; an empty
        // list gives undefined and is refused before a token exists.
        const first = userWorkshops(ctx.db, user.id)[0]
        if (!first) return refuse('该账号未关联门店')
        return ok(loginRecord(ctx.db, user, first.id))
      },
      { open: true },
    )

    r.get('/sys/client-shop-user/logout', (ctx) => {
      const s = ctx.requireSession()
      revokeToken(ctx.db, s.token)
      return ok(null)
    })

    r.get('/sys/client-shop-user/get-client-shop-by-phone', (ctx) => {
      const s = ctx.requireSession()
      const phone = text(ctx.query, 'phone', true).trim()
      // The number is read from the database by the session's user id, so the comparison does not
      // depend on what the request claims about the caller.
      const self = ctx.db.prepare('SELECT phone FROM shop_user WHERE id = ?').get(s.userId) as { phone: string } | undefined
      // a user may list the workshops of their own number only
      if (!self || self.phone !== phone) return refuse('无权查看该手机号的门店')
      return ok(userWorkshops(ctx.db, s.userId).map((w) => ({ workShopId: w.id, name: w.name })))
    })

    r.post(
      '/sys/fake-workshop-user/registration',
      (ctx) => {
        const loginId = text(ctx.body, 'loginId').trim()
        const loginPwd = text(ctx.body, 'loginPwd').trim()
        if (!PHONE.test(loginId)) return refuse('手机号格式不正确')
        if (loginPwd.length < 6) return refuse('登录密码不能小于6位')
        if (findUserByPhone(ctx.db, loginId)) return refuse('该账号已注册，请直接登录')
        const id = 'u-' + crypto.randomBytes(4).toString('hex')
        const shopId = 'ws-' + crypto.randomBytes(4).toString('hex')
        // Workshop, user, link and permissions are written together or not at all; a failing
        // insert rolls the others back, so no account is left without a workshop. The call at the
        // end runs the function that transaction() builds.
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              `INSERT INTO workshop (id, name, warehouse_id, warehouse_name, shop_level_dict_name, payment_attributes, contact_name, contact_phone, address)
               VALUES (?, ?, 1, '北京总仓', '普通门店', NULL, ?, ?, '')`,
            )
            .run(shopId, '体验门店 ' + loginId.slice(-4), '游客', loginId)
          // The guest's own number also goes into fake_workshop_user_phone, and that is what makes
          // loginRecord add fakeWorkshopUserPhone to the answer for these accounts.
          ctx.db
            .prepare('INSERT INTO shop_user (id, phone, name, password, fake_workshop_user_phone, current_workshop_id) VALUES (?, ?, ?, ?, ?, ?)')
            .run(id, loginId, '游客' + loginId.slice(-4), hashPassword(loginPwd), loginId, shopId)
          ctx.db.prepare('INSERT INTO user_workshop (user_id, workshop_id, sort) VALUES (?, ?, 0)').run(id, shopId)
          for (const code of ['CAN_CHECK_PRICE', 'CAN_CHECK_SELF_ORDER']) {
            ctx.db.prepare('INSERT INTO user_permission (user_id, workshop_id, code) VALUES (?, ?, ?)').run(id, shopId, code)
          }
        })()
        ctx.log(`注册游客用户 ${loginId} (${nowText()})`)
        return ok(null)
      },
      { open: true },
    )
  },
}
