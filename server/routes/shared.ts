import type Database from 'better-sqlite3'
import { HttpError } from '../envelope'
import type { Context } from '../router'

export interface WorkshopRow {
  id: string
  name: string
  warehouse_id: number | null
  warehouse_name: string | null
  shop_level_dict_name: string | null
  payment_attributes: number | null
  default_address_id: number | null
  contact_name: string | null
  contact_phone: string | null
  address: string | null
}

/** A workshop as the app receives it (login workshop, `shops`, workshop lookup). */
export function workshopRecord(row: WorkshopRow) {
  return {
    workShopId: row.id,
    name: row.name,
    warehouseId: row.warehouse_id ?? undefined,
    warehouseName: row.warehouse_name ?? '',
    shopLevelDictName: row.shop_level_dict_name ?? '',
    paymentAttributes: row.payment_attributes ?? undefined,
    defaultAddressId: row.default_address_id ?? undefined,
    contactName: row.contact_name ?? '',
    contactPhone: row.contact_phone ?? '',
    address: row.address ?? '',
  }
}

export function findWorkshop(db: Database.Database, id: string): WorkshopRow | undefined {
  return db.prepare('SELECT * FROM workshop WHERE id = ?').get(id) as WorkshopRow | undefined
}

export function userWorkshops(db: Database.Database, userId: string): WorkshopRow[] {
  return db
    .prepare(
      'SELECT w.* FROM workshop w JOIN user_workshop uw ON uw.workshop_id = w.id WHERE uw.user_id = ? ORDER BY uw.sort',
    )
    .all(userId) as WorkshopRow[]
}

/** A text field of the request; a 400 when it is required and missing. */
export function text(source: Record<string, unknown>, key: string, required = false): string {
  const v = source[key]
  if (v === undefined || v === null || v === '') {
    if (required) throw new HttpError(400, '缺少参数: ' + key)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new HttpError(400, '参数格式错误: ' + key)
  return String(v)
}

export function integer(source: Record<string, unknown>, key: string, required = false): number | undefined {
  const raw = text(source, key, required)
  if (raw === '') return undefined
  const n = Number(raw)
  // beyond the safe range a number is no longer the integer it was written as (1e300 is "whole")
  if (!Number.isSafeInteger(n)) throw new HttpError(400, '参数格式错误: ' + key)
  return n
}

/**
 * The sandbox's own public origin, for the addresses of its pictures and files. It comes from
 * the sandbox's settings, never from the request: a Host header is whatever the caller wrote.
 */
export function originOf(ctx: Context): string {
  return ctx.origin
}
