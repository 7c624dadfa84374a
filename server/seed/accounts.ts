/*
 * Fills the account tables from two fixed lists, one of workshops and one of users, tied together
 * by workshop id. seedAccounts writes the workshops first, then the users with their memberships
 * and permissions, and last two addresses per workshop. The address step comes after the workshops
 * because it updates their rows with a default address. Nothing is deleted beforehand, so the
 * tables are expected to be without these rows.
 */
import type Database from 'better-sqlite3'
import { hashPassword } from '../auth'
import { nowText } from '../db'

/** Demo log-ins, printed at start and written in the README. */
export const DEMO_PASSWORD = '123456'
export const DEMO_SMS_CODE = '888888'

/**
 * Five users share this one array by reference, so changing it for one of them would change all
 * five.
 */
export const ALL_PERMISSIONS = ['CAN_CHECK_PRICE', 'CAN_SUBMIT_ORDER', 'CAN_PAY_ORDER', 'CAN_CHECK_ALL_ORDER']

interface SeedWorkshop {
  id: string
  name: string
  /**
   * The id and the name repeat an entry of WAREHOUSES in server/seed/catalogueData.ts and have to
   * be kept equal to it by hand.
   */
  warehouseId: number
  warehouseName: string
  /**
   * levelRate looks for a marker inside this text, so 彩包门店 pays 0.88 of the list price and 普通门店
   * pays it in full.
   */
  level: string
  /**
   * 0 is daily, 1 weekly and 2 monthly terms, the same numbers as the bill types in
   * server/seed/bills.ts. null means no terms.
   */
  payment: 0 | 1 | 2 | null
  contact: string
  phone: string
  /**
   * Should end in a number followed by 号, because seedAccounts replaces that ending to make the
   * second address.
   */
  address: string
}

export const WORKSHOPS: SeedWorkshop[] = [
  { id: 'ws-1001', name: '星耀汽车贴膜工作室', warehouseId: 1, warehouseName: '北京总仓', level: '彩包门店', payment: null, contact: '张伟', phone: '13800000001', address: '北京市朝阳区酒仙桥路 12 号' },
  { id: 'ws-1002', name: '途锐车衣改色中心', warehouseId: 2, warehouseName: '北京分仓', level: '白包门店', payment: 0, contact: '李娜', phone: '13800000002', address: '北京市丰台区南四环西路 88 号' },
  { id: 'ws-1003', name: '极光汽车美容养护', warehouseId: 3, warehouseName: 'Orvik-上海仓', level: '至尊门店', payment: 1, contact: '王磊', phone: '13800000003', address: '上海市闵行区七莘路 1500 号' },
  { id: 'ws-1004', name: '匠心汽车膜坊', warehouseId: 5, warehouseName: '北京仓', level: '专属门店', payment: 2, contact: '刘洋', phone: '13800000004', address: '北京市大兴区亦庄经海路 6 号' },
  { id: 'ws-1005', name: '悦驰汽车服务（朝阳店）', warehouseId: 4, warehouseName: 'Orvik-广州仓', level: '专属门店', payment: null, contact: '陈静', phone: '13800000005', address: '广州市天河区黄埔大道 301 号' },
  { id: 'ws-1006', name: '悦驰汽车服务（海淀店）', warehouseId: 1, warehouseName: '北京总仓', level: '普通门店', payment: 1, contact: '陈静', phone: '13800000005', address: '北京市海淀区西三环北路 72 号' },
  { id: 'ws-1007', name: '体验门店', warehouseId: 1, warehouseName: '北京总仓', level: '普通门店', payment: null, contact: '孙丽', phone: '13800000007', address: '北京市东城区东直门外大街 5 号' },
]

interface SeedUser {
  id: string
  phone: string
  name: string
  /** what the README says about this log-in */
  note: string
  /**
   * Needs at least one id. The first becomes the current workshop, and the order is stored as the
   * sort value.
   */
  workshops: string[]
  /**
   * Granted in full at each workshop of the user, not per workshop.
   */
  permissions: string[]
  fakeOwnerPhone?: string
}

export const USERS: SeedUser[] = [
  { id: 'u-2001', phone: '13800000001', name: '张伟', note: '现结门店（无账期）', workshops: ['ws-1001'], permissions: ALL_PERMISSIONS },
  { id: 'u-2002', phone: '13800000002', name: '李娜', note: '日付门店', workshops: ['ws-1002'], permissions: ALL_PERMISSIONS },
  { id: 'u-2003', phone: '13800000003', name: '王磊', note: '周付门店', workshops: ['ws-1003'], permissions: ALL_PERMISSIONS },
  { id: 'u-2004', phone: '13800000004', name: '刘洋', note: '月付门店', workshops: ['ws-1004'], permissions: ALL_PERMISSIONS },
  { id: 'u-2005', phone: '13800000005', name: '陈静', note: '属于三家门店，可切换', workshops: ['ws-1005', 'ws-1006', 'ws-1001'], permissions: ALL_PERMISSIONS },
  { id: 'u-2006', phone: '13800000006', name: '赵强', note: '无价格权限（看不到价格、不能支付）', workshops: ['ws-1001'], permissions: ['CAN_SUBMIT_ORDER', 'CAN_CHECK_SELF_ORDER'] },
  { id: 'u-2007', phone: '13800000007', name: '孙丽', note: '游客注册用户', workshops: ['ws-1007'], permissions: ['CAN_CHECK_PRICE', 'CAN_CHECK_SELF_ORDER'], fakeOwnerPhone: '13800000007' },
]

export function seedAccounts(db: Database.Database): void {
  const ws = db.prepare(
    `INSERT INTO workshop (id, name, warehouse_id, warehouse_name, shop_level_dict_name, payment_attributes, contact_name, contact_phone, address)
     VALUES (@id, @name, @warehouseId, @warehouseName, @level, @payment, @contact, @phone, @address)`,
  )
  // The @ names in the statement are read from the object's fields, so renaming a field of
  // SeedWorkshop means changing the SQL too.
  for (const w of WORKSHOPS) ws.run(w)

  const user = db.prepare(
    'INSERT INTO shop_user (id, phone, name, password, fake_workshop_user_phone, current_workshop_id) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const member = db.prepare('INSERT INTO user_workshop (user_id, workshop_id, sort) VALUES (?, ?, ?)')
  const perm = db.prepare('INSERT INTO user_permission (user_id, workshop_id, code) VALUES (?, ?, ?)')
  // Hashed once, as the demo password is the same for everybody.
  const password = hashPassword(DEMO_PASSWORD)
  for (const u of USERS) {
    user.run(u.id, u.phone, u.name, password, u.fakeOwnerPhone ?? null, u.workshops[0])
    u.workshops.forEach((w, i) => {
      member.run(u.id, w, i)
      // One row per user, workshop and code: u-2005 has three workshops and four codes, which
      // gives 12 rows.
      for (const code of u.permissions) perm.run(u.id, w, code)
    })
  }

  const addr = db.prepare(
    'INSERT INTO address (workshop_id, receiver, phone, address, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const now = nowText()
  for (const w of WORKSHOPS) {
    const first = addr.run(w.id, w.contact, w.phone, w.address, now, now).lastInsertRowid
    // The street stays and the house number goes: 亦庄经海路 6 号 becomes 亦庄经海路 物流园 3 号库. An address
    // with another ending would be stored unchanged.
    addr.run(w.id, '仓库收货组', '13911112222', w.address.replace(/\d+ 号$/, '物流园 3 号库'), now, now)
    // The id of the first address exists only after its insert, hence the separate update.
    // lastInsertRowid may be a bigint by type, so it is made a plain number.
    db.prepare('UPDATE workshop SET default_address_id = ? WHERE id = ?').run(Number(first), w.id)
  }
}
