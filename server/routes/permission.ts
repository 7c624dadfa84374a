/*
 * Lists the permission codes held by the signed-in user in the session's workshop, in rowid order;
 * a user without any gets an empty list.
 */
import type { Area } from '../area'
import { ok } from '../envelope'

export const permissionArea: Area = {
  name: 'permission',
  routes(r) {
    r.get('/sys/client-shop-user-ban-permission/get-by-client-shop-user-id', (ctx) => {
      const s = ctx.requireSession()
      const rows = ctx.db
        .prepare('SELECT code FROM user_permission WHERE user_id = ? AND workshop_id = ? ORDER BY rowid')
        .all(s.userId, s.workshopId) as { code: string }[]
      return ok(rows.map((row) => ({ code: row.code })))
    })
  },
}
