/*
 * Defines the catalogue tables and fills them from the records of catalogueData. seedCatalogue
 * writes brands and warehouses, then walks the products and adds a stock row for each brand and
 * warehouse that ships them, with some cut pieces and promotions. Stock, pieces and sort order
 * come from hashes of ids, and promotions from the position in the list, so every seed gives the
 * same rows. The schema must have been executed before the seed runs.
 */
import type Database from 'better-sqlite3'
import { BRANDS, DETAIL_IMAGES, hash, PRODUCTS, WAREHOUSES, warehousesFor, type SeedProduct } from './catalogueData'

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a changed column does not reach
 * an existing database. No foreign keys are declared, so matching ids depend on the seed.
 */
export const CATALOGUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS brand (
  brand_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  factor REAL NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS warehouse (
  warehouse_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- added to the list price for shipping from this warehouse (fen)
  surcharge INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product (
  product_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  class_dict_id TEXT NOT NULL,
  class_dict_name TEXT NOT NULL,
  no TEXT,
  description TEXT,
  main_cover TEXT NOT NULL,
  main_cover_small TEXT,
  -- JSON lists of picture paths on this host
  covers TEXT NOT NULL DEFAULT '',
  covers_video TEXT NOT NULL DEFAULT '',
  is_preload INTEGER NOT NULL DEFAULT 0,
  ai_effect_pictures TEXT NOT NULL DEFAULT '',
  details_images TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  -- list price of a brand of factor 1 at a warehouse without surcharge (fen)
  base_price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS product_stock (
  product_id TEXT NOT NULL,
  brand_id INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL,
  -- whole rolls
  stock INTEGER NOT NULL DEFAULT 0,
  -- 0: listed, but without a list price yet
  priced INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (product_id, brand_id, warehouse_id)
);
CREATE TABLE IF NOT EXISTS montage_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id TEXT NOT NULL,
  brand_id INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  sold INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS product_activity (
  activity_id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  brand_id INTEGER NOT NULL,
  -- share of the list price paid during the promotion
  rate REAL NOT NULL
);
`

/**
 * Paths carry no host. Each product has its own folder, named after its id.
 */
const pic = (p: SeedProduct, name: string) => `/images/catalogue/${p.id}/${name}`

/** Pieces left over from cut rolls, as the warehouses list them. */
const PIECE_REMARKS = ['1.52m×3.6m', '1.52m×5.2m 余料', '1.52m×2.8m', '', '1.52m×4.0m 边角料', '1.52m×6.5m']

export function seedCatalogue(db: Database.Database): void {
  const brand = db.prepare('INSERT INTO brand (brand_id, name, factor) VALUES (?, ?, ?)')
  // Plain inserts on a primary key: a second seed without emptying the tables fails here.
  for (const b of BRANDS) brand.run(b.id, b.name, b.factor)
  const warehouse = db.prepare('INSERT INTO warehouse (warehouse_id, name, surcharge) VALUES (?, ?, ?)')
  for (const w of WAREHOUSES) warehouse.run(w.id, w.name, w.surcharge)

  const product = db.prepare(
    `INSERT INTO product (product_id, name, short_name, class_dict_id, class_dict_name, no, description, main_cover, main_cover_small,
       covers, covers_video, is_preload, ai_effect_pictures, details_images, status, sort, base_price)
     VALUES (@id, @name, @shortName, @classId, @topClass, @no, @description, @mainCover, @small, @covers, @video, @preload, @ai, @details, @status, @sort, @basePrice)`,
  )
  const stock = db.prepare('INSERT INTO product_stock (product_id, brand_id, warehouse_id, stock, priced) VALUES (?, ?, ?, ?, ?)')
  const piece = db.prepare('INSERT INTO montage_goods (product_id, brand_id, warehouse_id, remark) VALUES (?, ?, ?, ?)')
  const activity = db.prepare('INSERT INTO product_activity (activity_id, product_id, brand_id, rate) VALUES (?, ?, ?, ?)')

  PRODUCTS.forEach((p, i) => {
    const h = hash(p.id)
    // the home feed mixes the classes instead of listing them one after another
    const sort = (h % 1000) * 100 + i
    // Found by its short name, so renaming that product in catalogueData would quietly end this
    // special case.
    const noCovers = p.shortName === '天窗隔热膜'
    // The keys must match the @ names of the statement, which differ in places from the fields of
    // SeedProduct.
    product.run({
      id: p.id,
      name: p.name,
      shortName: p.shortName,
      classId: p.classId,
      topClass: p.topClass,
      no: p.no,
      description: p.description,
      status: p.status,
      basePrice: p.basePrice,
      mainCover: pic(p, 'cover.jpg'),
      small: pic(p, 'small.jpg'),
      covers: noCovers ? '' : JSON.stringify([pic(p, 'cover.jpg'), pic(p, 'car.jpg'), pic(p, 'texture.jpg')]),
      video: p.video ? `/images/catalogue/video/${p.video}` : '',
      preload: p.preload ? 1 : 0,
      ai: p.finish === 'tint' ? '' : JSON.stringify([pic(p, 'car.jpg')]),
      details: JSON.stringify((DETAIL_IMAGES[p.topClass] ?? []).map((d) => `/images/catalogue/${d}`)),
      sort,
    })
    // Custom paint is made to order: it gets 99 in stock everywhere and no cut pieces.
    const isFilm = p.topClass !== '定制彩绘'
    for (const b of p.brands) {
      for (const w of warehousesFor(p, b)) {
        // Brand and warehouse are part of the text, so each stock row varies on its own.
        const key = hash(`${p.id}/${b}/${w}`)
        // mostly plenty, some few, some sold out
        const rolls = key % 9 === 0 ? 0 : key % 5 === 0 ? 1 + (key % 4) : 6 + (key % 25)
        // The stock row is written even without a price. Custom paint lacks one at warehouse 6
        // only, an unpriced product at each of its warehouses.
        const priced = p.unpriced || (p.topClass === '定制彩绘' && w === 6) ? 0 : 1
        stock.run(p.id, b, w, isFilm ? rolls : 99, priced)
        // Key 13 passes with remainder 1, gets 1 + 1 = 2 pieces and takes remarks 1 and 2. The
        // number of rolls plays no part, so a sold-out row can still offer pieces.
        if (isFilm && p.topClass !== '功能膜' && key % 4 === 1) {
          const n = 1 + (key % 3)
          for (let k = 0; k < n; k++) piece.run(p.id, b, w, PIECE_REMARKS[(key + k) % PIECE_REMARKS.length])
        }
      }
    }
    // Indexes 2, 11, 20 and so on up to 56 get a promotion, seven in all, and only for the
    // product's first brand. The first is act-2612-02.
    if (i % 9 === 2 && !p.unpriced) activity.run(`act-2612-${String(i).padStart(2, '0')}`, p.id, p.brands[0], 0.75)
  })
}
