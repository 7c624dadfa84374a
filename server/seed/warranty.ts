/*
 * Fills the warranty tables from constant lists written in this module. The seeding function runs
 * in a fixed order: brands and their series, then goods, then registrations, because a
 * registration takes its workshop from a goods entry and its brand from a series row read back
 * from the database. Rows are tied together by text ids alone; the schema declares no foreign
 * keys, so the lists have to agree with each other. The tables must exist and hold none of these
 * ids beforehand, since plain inserts fail on a duplicate key.
 */
import type Database from 'better-sqlite3'
import { seedDate } from '../clock'

/**
 * Warranty seed data: vehicle brands and series, sold goods of the demo workshops (items of
 * warehouse groups by sale-goods id, lines of factory groups by order-line id), and
 * registrations in every review state.
 *
 * Goods without a registration, to register in the demo:
 *   张伟 (ws-1001): sale goods SG-3005, SG-3006; order line OD-4002
 *   陈静 (ws-1005): sale goods SG-3103
 * A refused registration with its reason: W-5003 (ws-1001), W-5203 (ws-1006).
 */
export const WARRANTY_SCHEMA = `
CREATE TABLE IF NOT EXISTS vehicle_brand (
  vehicle_brand_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicle_series (
  vehicle_series_id TEXT PRIMARY KEY,
  vehicle_brand_id TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS warranty_goods (
  id TEXT PRIMARY KEY,
  sale_goods_id TEXT UNIQUE,
  order_detail_id TEXT UNIQUE,
  order_id TEXT NOT NULL,
  workshop_id TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  brand_id TEXT NOT NULL,
  brand_name TEXT NOT NULL,
  specification_name TEXT NOT NULL,
  product_name TEXT NOT NULL,
  insurance_id TEXT NOT NULL,
  insurance_period TEXT NOT NULL,
  out_stock_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS warranty (
  warranty_id TEXT PRIMARY KEY,
  goods_ref TEXT NOT NULL UNIQUE,
  workshop_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  review_reason_failure TEXT NOT NULL DEFAULT '',
  amount TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  owner_phone TEXT NOT NULL,
  owner_id TEXT NOT NULL DEFAULT '',
  vehicle_brand_id TEXT,
  vehicle_series_id TEXT NOT NULL,
  vehicle_series_name TEXT NOT NULL,
  license_plate_num TEXT NOT NULL,
  chassis_num TEXT NOT NULL,
  body_color TEXT NOT NULL,
  license_plate_photos TEXT NOT NULL,
  chassis_photo TEXT NOT NULL,
  vehicle_photos TEXT NOT NULL,
  create_time TEXT NOT NULL,
  create_user_id TEXT NOT NULL,
  update_time TEXT NOT NULL,
  update_user_id TEXT NOT NULL,
  review_time TEXT NOT NULL DEFAULT '',
  review_user_id TEXT NOT NULL DEFAULT '',
  review_user_name TEXT NOT NULL DEFAULT ''
);
`

/**
 * Position is identity here: the ids are built from the one-based places in both lists, so 's-4-2'
 * is the second model of the fourth brand. The registrations refer to those ids, so a brand or
 * model inserted in the middle shifts the later ones and silently changes their vehicles; append
 * at the end instead.
 */
const BRANDS: [name: string, series: string[]][] = [
  ['宝马', ['3系', '5系', 'X3', 'X5', 'i4']],
  ['奔驰', ['C级', 'E级', 'GLC', 'GLE']],
  ['奥迪', ['A4L', 'A6L', 'Q5L', 'Q7']],
  ['特斯拉', ['Model 3', 'Model Y', 'Model S']],
  ['比亚迪', ['汉', '唐', '海豹', '宋PLUS']],
  ['理想', ['L6', 'L7', 'L9']],
  ['保时捷', ['Macan', 'Cayenne', 'Panamera', '911']],
  // a brand whose models are not entered yet
  ['蔚来', []],
]

/**
 * Each entry sets either `sale` or `line`, and the one left out is stored as NULL. Both columns
 * are UNIQUE, which SQLite applies to non-null values only, so many goods can lack the same one.
 */
interface SeedGoods {
  id: string
  sale?: string
  line?: string
  workshop: string
  /**
   * Larger than 32 bits but far below 2^53, so a JavaScript number holds it exactly.
   */
  code: number
  brand: [id: string, name: string]
  spec: string
  product: string
  /**
   * Stored as it stands and also turned into the insurance id, so '10年' gives 'ins-10年' and goods
   * with equal periods share one id.
   */
  period: string
  out: string
}

const PELLAN: [string, string] = ['b-11', 'Pellan 隐形车衣']
const ORVIK: [string, string] = ['b-12', 'Orvik 改色膜']

/**
 * A registration finds its goods here by `id`. The generated entries get g-20 to g-27, clear of
 * the handwritten g-1 to g-12, and alternate between the two brands, even indexes taking ORVIK.
 */
const GOODS: SeedGoods[] = [
  { id: 'g-1', sale: 'SG-3001', workshop: 'ws-1001', code: 880012340001, brand: PELLAN, spec: 'TPU 8.5mil 1.52×15m', product: 'Pellan 隐形车衣 Ultra', period: '10年', out: '2026-11-02 09:30:00' },
  { id: 'g-2', sale: 'SG-3002', workshop: 'ws-1001', code: 880012340002, brand: ORVIK, spec: 'PET 1.52×18m 液态金属银', product: 'Orvik 改色膜 液态金属银', period: '5年', out: '2026-11-20 14:10:00' },
  { id: 'g-3', sale: 'SG-3003', workshop: 'ws-1001', code: 880012340003, brand: PELLAN, spec: 'TPU 7.5mil 1.52×15m', product: 'Pellan 隐形车衣 Classic', period: '8年', out: '2026-12-01 10:00:00' },
  { id: 'g-4', sale: 'SG-3004', workshop: 'ws-1001', code: 880012340004, brand: ORVIK, spec: 'PET 1.52×18m 哑光黑', product: 'Orvik 改色膜 哑光黑', period: '3年', out: '2021-05-12 16:45:00' },
  { id: 'g-5', sale: 'SG-3005', workshop: 'ws-1001', code: 880012340005, brand: PELLAN, spec: 'TPU 8.5mil 1.52×15m', product: 'Pellan 隐形车衣 Ultra', period: '10年', out: '2026-12-18 11:20:00' },
  { id: 'g-6', sale: 'SG-3006', workshop: 'ws-1001', code: 880012340006, brand: ORVIK, spec: 'PET 1.52×18m 冰莓粉', product: 'Orvik 改色膜 冰莓粉', period: '5年', out: '2026-12-19 15:05:00' },
  { id: 'g-7', line: 'OD-4001', workshop: 'ws-1001', code: 880012340007, brand: ORVIK, spec: 'TPU 8mil 1.52×15m', product: 'Orvik 隐形车衣 工厂定制', period: '8年', out: '2026-10-08 08:50:00' },
  { id: 'g-8', line: 'OD-4002', workshop: 'ws-1001', code: 880012340008, brand: PELLAN, spec: 'TPU 8.5mil 1.52×15m', product: 'Pellan 隐形车衣 工厂定制', period: '10年', out: '2026-12-20 09:15:00' },
  { id: 'g-9', sale: 'SG-3101', workshop: 'ws-1005', code: 880012341001, brand: ORVIK, spec: 'PET 1.52×18m 克莱因蓝', product: 'Orvik 改色膜 克莱因蓝', period: '5年', out: '2026-11-11 10:30:00' },
  { id: 'g-10', sale: 'SG-3102', workshop: 'ws-1005', code: 880012341002, brand: PELLAN, spec: 'TPU 7.5mil 1.52×15m', product: 'Pellan 隐形车衣 Classic', period: '8年', out: '2026-10-21 13:00:00' },
  { id: 'g-11', sale: 'SG-3103', workshop: 'ws-1005', code: 880012341003, brand: PELLAN, spec: 'TPU 8.5mil 1.52×15m', product: 'Pellan 隐形车衣 Ultra', period: '10年', out: '2026-12-15 17:40:00' },
  { id: 'g-12', sale: 'SG-3201', workshop: 'ws-1006', code: 880012342001, brand: ORVIK, spec: 'PET 1.52×18m 液态金属银', product: 'Orvik 改色膜 液态金属银', period: '5年', out: '2026-12-03 09:00:00' },
  // more registrations of the first workshop, so its list runs over one page
  ...Array.from({ length: 8 }, (_, i): SeedGoods => ({
    id: 'g-2' + i,
    sale: 'SG-301' + i,
    workshop: 'ws-1001',
    code: 880012343000 + i,
    brand: i % 2 ? PELLAN : ORVIK,
    spec: i % 2 ? 'TPU 8.5mil 1.52×15m' : 'PET 1.52×18m 珠光白',
    product: i % 2 ? 'Pellan 隐形车衣 Ultra' : 'Orvik 改色膜 珠光白',
    period: i % 2 ? '10年' : '5年',
    out: `2026-09-${String(10 + i).padStart(2, '0')} 10:00:00`,
  })),
]

/**
 * Holds no workshop and no vehicle brand: both are derived while seeding, so they cannot disagree
 * with the goods or the series.
 */
interface SeedWarranty {
  id: string
  /**
   * The `id` of a GOODS entry. The column is UNIQUE, so two registrations may not name the same
   * goods.
   */
  goods: string
  /**
   * Status 1 is stored with empty review fields; the other three get a review time and a reviewer.
   */
  status: 1 | 2 | 3 | 4
  reason?: string
  owner: [name: string, phone: string, id: string]
  /**
   * A series id as built from BRANDS; it must exist there, or seeding throws.
   */
  series: string
  plate: string
  chassis: string
  colour: string
  /**
   * Date only, because the times of creation and review are appended to it. In this data it falls
   * two or more days after the goods' `out` date.
   */
  day: string
}

const PHOTOS = { plate: '/images/car2.png', chassis: '/images/car3.png', vehicle: ['/images/car4.png', '/images/car5.png'] }

/**
 * The generated rows pair W-5020 to W-5027 with goods g-20 to g-27 one to one. Their status
 * repeats 1, 3, 3, 4, so the eight rows hold two of status 1, four of status 3 and two of status
 * 4.
 */
const WARRANTIES: SeedWarranty[] = [
  { id: 'W-5001', goods: 'g-1', status: 3, owner: ['王建国', '13912340001', '110101198001010011'], series: 's-1-4', plate: '京A·8K888', chassis: 'LBV5S3104NSA00001', colour: '白', day: '2026-11-05' },
  { id: 'W-5002', goods: 'g-2', status: 1, owner: ['李秀英', '13912340002', ''], series: 's-4-2', plate: '京N·D12345', chassis: 'LRW3E7EA8PC000002', colour: '黑', day: '2026-11-22' },
  { id: 'W-5003', goods: 'g-3', status: 2, reason: '车架号照片不清晰，请重新拍摄上传', owner: ['张晓明', '13912340003', ''], series: 's-2-3', plate: '京Q·7M520', chassis: 'LE4ZG8DB9PL000003', colour: '银', day: '2026-12-03' },
  { id: 'W-5004', goods: 'g-4', status: 4, owner: ['刘芳', '13912340004', ''], series: 's-3-1', plate: '京B·3C721', chassis: 'LFV3A28K7L3000004', colour: '灰', day: '2021-05-15' },
  { id: 'W-5005', goods: 'g-7', status: 3, owner: ['陈伟', '13912340005', ''], series: 's-7-1', plate: '京C·9P001', chassis: 'WP1AB2A53PL000005', colour: '蓝', day: '2026-10-10' },
  { id: 'W-5101', goods: 'g-9', status: 1, owner: ['赵磊', '13912341001', ''], series: 's-5-3', plate: '粤A·F8866', chassis: 'LGXCE4CB0P0000101', colour: '红', day: '2026-11-13' },
  { id: 'W-5102', goods: 'g-10', status: 3, owner: ['孙婷', '13912341002', ''], series: 's-6-2', plate: '粤A·D0520', chassis: 'HLX33B12XP0000102', colour: '白', day: '2026-10-25' },
  { id: 'W-5203', goods: 'g-12', status: 2, reason: '车主身份证信息与车辆登记信息不一致', owner: ['周杰', '13912342001', ''], series: 's-1-2', plate: '京E·5L618', chassis: 'LBV5S7103NSA00201', colour: '黑', day: '2026-12-06' },
  ...Array.from({ length: 8 }, (_, i): SeedWarranty => ({
    id: 'W-502' + i,
    goods: 'g-2' + i,
    status: ([1, 3, 3, 4] as const)[i % 4],
    owner: [['吴刚', '郑洁', '冯涛', '何敏'][i % 4], '1371234560' + i, ''],
    series: ['s-1-1', 's-2-1', 's-3-3', 's-4-3'][i % 4],
    plate: '京F·2' + String(1000 + i * 37),
    chassis: 'LSVAX6BR0PN0' + String(10000 + i),
    colour: ['白', '黑', '银', '灰'][i % 4],
    day: `2026-09-${String(12 + i).padStart(2, '0')}`,
  })),
]

export function seedWarranty(db: Database.Database): void {
  const brand = db.prepare('INSERT INTO vehicle_brand (vehicle_brand_id, name, sort) VALUES (?, ?, ?)')
  const series = db.prepare('INSERT INTO vehicle_series (vehicle_series_id, vehicle_brand_id, name, sort) VALUES (?, ?, ?, ?)')
  // A brand with an empty model list still gets its own row, just no series rows. `sort` counts
  // from zero while the ids count from one.
  BRANDS.forEach(([name, models], b) => {
    brand.run('vb-' + (b + 1), name, b)
    models.forEach((m, s) => series.run(`s-${b + 1}-${s + 1}`, 'vb-' + (b + 1), m, s))
  })

  const goods = db.prepare(
    `INSERT INTO warranty_goods (id, sale_goods_id, order_detail_id, order_id, workshop_id, goods_id, brand_id, brand_name, specification_name, product_name, insurance_id, insurance_period, out_stock_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const g of GOODS) {
    // The `?? null` is needed because better-sqlite3 refuses to bind undefined.
    goods.run(g.id, g.sale ?? null, g.line ?? null, 'SO-' + g.id, g.workshop, g.code, g.brand[0], g.brand[1], g.spec, g.product, 'ins-' + g.period, g.period, seedDate(g.out))
  }

  const put = db.prepare(
    `INSERT INTO warranty (warranty_id, goods_ref, workshop_id, status, review_reason_failure, amount, owner_name, owner_phone, owner_id,
       vehicle_brand_id, vehicle_series_id, vehicle_series_name, license_plate_num, chassis_num, body_color, license_plate_photos, chassis_photo,
       vehicle_photos, create_time, create_user_id, update_time, update_user_id, review_time, review_user_id, review_user_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Reads the series inserted above, so this loop cannot move ahead of the brand loop.
  const seriesRow = db.prepare('SELECT vehicle_brand_id, name FROM vehicle_series WHERE vehicle_series_id = ?')
  for (const w of WARRANTIES) {
    // The `!` only quiets the compiler: an id absent from GOODS gives undefined and throws when
    // `g.id` is read below.
    const g = GOODS.find((x) => x.id === w.goods)!
    const s = seriesRow.get(w.series) as { vehicle_brand_id: string; name: string }
    const day = seedDate(w.day)
    const created = day + ' 10:00:00'
    // The empty string doubles as the "not reviewed" flag: the reviewer's id and name below are
    // filled only when this is non-empty.
    const reviewed = w.status === 1 ? '' : day + ' 16:00:00'
    // The amount comes from the fifth character of the registration id: for 'W-5001' that is '0',
    // code 48, 48 % 7 = 6, giving '9800'; for 'W-5020' it is '2', code 50, remainder 1, giving
    // '4800'. The vehicle photos are stored as a JSON array, the plate and chassis photos as
    // single plain paths. Creation and update share one time and user.
    put.run(
      w.id, g.id, g.workshop, w.status, w.reason ?? '', String(3800 + (w.id.charCodeAt(4) % 7) * 1000), w.owner[0], w.owner[1], w.owner[2],
      s.vehicle_brand_id, w.series, s.name, w.plate, w.chassis, w.colour, PHOTOS.plate, PHOTOS.chassis,
      JSON.stringify(PHOTOS.vehicle), created, 'u-seed', created, 'u-seed', reviewed, reviewed ? 'admin-1' : '', reviewed ? '质保审核员' : '',
    )
  }
}
