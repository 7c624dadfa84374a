/*
 * Serves a workshop's details and manages its delivery addresses. Requests that name a workshop go
 * through `ownWorkshop`, which yields a row only if the signed-in user belongs to it; the address
 * list uses the session's workshop instead. Address statements also filter on the workshop id, so
 * an address id from another workshop counts as nonexistent. The default address is a reference
 * held on the workshop row, which deleting and choosing a default must keep in step.
 */
import type { Area } from '../area'
import { nowText } from '../db'
import { ok, refuse } from '../envelope'
import { seedAccounts } from '../seed/accounts'
import type { Context } from '../router'
import { workshopIntegral } from './points'
import { integer, text, userWorkshops, workshopRecord } from './shared'

interface AddressRow {
  id: number
  receiver: string
  phone: string
  address: string
  create_time: string
  update_time: string
}

/**
 * Eleven digits starting with 13 to 19, with no spaces, dashes or country code.
 */
const PHONE = /^1[3-9]\d{9}$/

/** The workshop named in the request, when the caller belongs to it. */
function ownWorkshop(ctx: Context, id: string) {
  // Searches the user's own workshops instead of loading by id, so an unknown workshop and someone
  // else's both give undefined and the same refusal.
  const s = ctx.requireSession()
  return userWorkshops(ctx.db, s.userId).find((w) => w.id === id)
}

/**
 * Returns the trimmed fields, or the refusal text of the first one that fails; callers must test
 * for a string before using the result. The fields are read as optional, so a missing one gets its
 * own message here and not a 400.
 */
function addressFields(ctx: Context): { receiver: string; phone: string; address: string } | string {
  const receiver = text(ctx.body, 'receiver').trim()
  const phone = text(ctx.body, 'phone').trim()
  const address = text(ctx.body, 'address').trim()
  if (!receiver) return '请填写收货人'
  if (!PHONE.test(phone)) return '手机号格式不正确'
  if (!address) return '请填写收货地址'
  return { receiver, phone, address }
}

export const shopArea: Area = {
  name: 'shop',
  seed: seedAccounts,
  routes(r) {
    r.get('/sys/client-shop/get-by-id', (ctx) => {
      const id = text(ctx.query, 'workShopId', true)
      const row = ownWorkshop(ctx, id)
      // The balance is not part of the workshop row; it is summed from the point bookings on each
      // lookup.
      return row ? ok({ ...workshopRecord(row), integral: workshopIntegral(ctx.db, row.id) }) : refuse('门店不存在')
    })

    r.get('/sys/client-shop/get-address-by-id', (ctx) => {
      const s = ctx.requireSession()
      const rows = ctx.db
        .prepare('SELECT * FROM address WHERE workshop_id = ? ORDER BY id')
        .all(s.workshopId) as AddressRow[]
      return ok(
        rows.map((a) => ({
          id: a.id,
          receiver: a.receiver,
          phone: a.phone,
          address: a.address,
          createTime: a.create_time,
          updateTime: a.update_time,
        })),
      )
    })

    r.post('/sys/client-shop/add-store-address', (ctx) => {
      const shop = ownWorkshop(ctx, text(ctx.body, 'workShopId', true))
      if (!shop) return refuse('门店不存在')
      const f = addressFields(ctx)
      if (typeof f === 'string') return refuse(f)
      const now = nowText()
      const id = ctx.db
        .prepare('INSERT INTO address (workshop_id, receiver, phone, address, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(shop.id, f.receiver, f.phone, f.address, now, now).lastInsertRowid
      // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint.
      return ok(Number(id))
    })

    r.post('/sys/client-shop/set-store-address', (ctx) => {
      const shop = ownWorkshop(ctx, text(ctx.body, 'workShopId', true))
      if (!shop) return refuse('门店不存在')
      const id = integer(ctx.body, 'addressId')
      // Here a missing id is answered like an unknown address, whereas the delete and default
      // routes demand it with a 400.
      if (id === undefined) return refuse('收货地址不存在')
      const f = addressFields(ctx)
      if (typeof f === 'string') return refuse(f)
      // SQLite counts matched rows even when the values stay the same, so 0 changes means that
      // this workshop has no such address.
      const changed = ctx.db
        .prepare('UPDATE address SET receiver = ?, phone = ?, address = ?, update_time = ? WHERE id = ? AND workshop_id = ?')
        .run(f.receiver, f.phone, f.address, nowText(), id, shop.id).changes
      return changed ? ok(null) : refuse('收货地址不存在')
    })

    r.post('/sys/client-shop/del-store-address', (ctx) => {
      const shop = ownWorkshop(ctx, text(ctx.body, 'workShopId', true))
      if (!shop) return refuse('门店不存在')
      const id = integer(ctx.body, 'addressId', true)
      const changed = ctx.db.prepare('DELETE FROM address WHERE id = ? AND workshop_id = ?').run(id, shop.id).changes
      if (!changed) return refuse('收货地址不存在')
      // `shop` was read before the delete and still holds the old default. Without this step the
      // workshop would go on pointing at a deleted address.
      if (shop.default_address_id === id) ctx.db.prepare('UPDATE workshop SET default_address_id = NULL WHERE id = ?').run(shop.id)
      return ok(null)
    })

    r.post('/sys/client-shop/default-store-address', (ctx) => {
      const shop = ownWorkshop(ctx, text(ctx.body, 'workShopId', true))
      if (!shop) return refuse('门店不存在')
      const id = integer(ctx.body, 'addressId', true)
      // The update below touches only the workshop row and would accept any number, so the address
      // must first be shown to belong to this workshop.
      const exists = ctx.db.prepare('SELECT 1 FROM address WHERE id = ? AND workshop_id = ?').get(id, shop.id)
      if (!exists) return refuse('收货地址不存在')
      ctx.db.prepare('UPDATE workshop SET default_address_id = ? WHERE id = ?').run(id, shop.id)
      return ok(null)
    })
  },
}


