/**
 * The sandbox catalogue: product classes, brands, warehouses and products. The seed writes them
 * to the database; server/seed/catalogueImages.ts draws their pictures from the same records.
 */

export interface ClassNode {
  /**
   * A child's id is its parent's id plus two digits, as in 2001, 200101, 20010101. The lookups
   * below walk the tree and do not rely on that.
   */
  id: string
  label: string
  /**
   * Absent on a leaf. Leaves occur at all three depths: 2005, 200104 and 20010101 are examples.
   */
  children?: ClassNode[]
}

/** Product classes (dictionary type 2): the four home categories and the window films. */
export const CLASS_TREE: ClassNode[] = [
  {
    id: '2001',
    label: 'PET改色膜',
    children: [
      { id: '200101', label: '亮光系列', children: [{ id: '20010101', label: '金属亮光' }, { id: '20010102', label: '糖果亮光' }, { id: '20010103', label: '珠光亮光' }] },
      { id: '200102', label: '哑光系列', children: [{ id: '20010201', label: '金属哑光' }, { id: '20010202', label: '丝绒哑光' }, { id: '20010203', label: '冰膜哑光' }] },
      { id: '200103', label: '电镀系列', children: [{ id: '20010301', label: '镜面电镀' }, { id: '20010302', label: '拉丝电镀' }] },
      { id: '200104', label: '幻彩系列' },
    ],
  },
  {
    id: '2002',
    label: 'TPU改色膜',
    children: [
      { id: '200201', label: '亮光TPU', children: [{ id: '20020101', label: '纯色亮光' }, { id: '20020102', label: '珠光亮光' }] },
      { id: '200202', label: '哑光TPU', children: [{ id: '20020201', label: '磨砂哑光' }, { id: '20020202', label: '陶瓷哑光' }] },
      { id: '200203', label: '液态金属' },
    ],
  },
  {
    id: '2003',
    label: 'TPU车衣',
    children: [
      { id: '200301', label: '透明车衣', children: [{ id: '20030101', label: '7.5mil' }, { id: '20030102', label: '8.5mil' }, { id: '20030103', label: '10mil' }] },
      { id: '200302', label: '哑光车衣' },
      { id: '200303', label: '彩色车衣' },
    ],
  },
  {
    id: '2004',
    label: '定制彩绘',
    children: [
      { id: '200401', label: '赛道拉花', children: [{ id: '20040101', label: '条纹拉花' }, { id: '20040102', label: '数字号码' }] },
      { id: '200402', label: '动漫彩绘' },
      { id: '200403', label: '几何图案' },
      { id: '200404', label: '迷彩涂装' },
    ],
  },
  { id: '2005', label: '功能膜' },
]

/**
 * These ids are used again in BRANDS_OF and in warehousesFor. A new brand needs an entry in both,
 * or it is sold nowhere or ships from warehouse 1 only.
 */
export const BRANDS: { id: number; name: string; factor: number }[] = [
  { id: 1, name: 'Orvik', factor: 1 },
  { id: 2, name: '无品牌', factor: 0.72 },
  // the back end sends this one with blanks around it
  { id: 3, name: ' Veyra ', factor: 0.9 },
  { id: 4, name: 'Lumio', factor: 0.86 },
]

/** Ids 1 to 5 are the workshops' own warehouses (server/seed/accounts.ts). */
export const WAREHOUSES: { id: number; name: string; surcharge: number }[] = [
  { id: 1, name: '北京总仓', surcharge: 0 },
  { id: 2, name: '北京分仓', surcharge: 3000 },
  { id: 3, name: 'Orvik-上海仓', surcharge: 6000 },
  { id: 4, name: 'Orvik-广州仓', surcharge: 6000 },
  { id: 5, name: '北京仓', surcharge: 0 },
  { id: 6, name: '武汉仓', surcharge: 8000 },
]

/** What a workshop level pays of the list price. */
export function levelRate(level: string | null | undefined): number {
  // The fallback keeps includes from being called on null or undefined. The tests below look for a
  // part of the text and the first hit wins, so a level naming two of the markers would take the
  // earlier rate. A level with none of them, such as 普通门店, pays the full price.
  const l = level ?? ''
  if (l.includes('彩包')) return 0.88
  if (l.includes('白包')) return 0.85
  if (l.includes('至尊')) return 0.8
  if (l.includes('专属')) return 0.82
  return 1
}

export type Finish = 'gloss' | 'matte' | 'metal' | 'chrome' | 'pearl' | 'shift' | 'clear' | 'paint' | 'tint'

/**
 * One finished product. build derives most fields from a line's position in its list; the colours,
 * finish and pattern are copied from the line.
 */
export interface SeedProduct {
  id: string
  /** a finer class, or a sub-class without finer classes */
  classId: string
  /**
   * The label of the top class, not its id. It is the key into the tables below and into
   * DETAIL_IMAGES, and seedCatalogue compares it as text, so a changed label must be changed in
   * all of those places.
   */
  topClass: string
  shortName: string
  name: string
  /**
   * null for every sixth product of a class, so that clients meet products without a number.
   */
  no: string | null
  description: string | null
  /**
   * Pearl, shift and paint finishes list two or three colours, the others one.
   */
  colours: string[]
  finish: Finish
  /** the pattern of a custom paint */
  pattern?: 'stripes' | 'number' | 'mecha' | 'koi' | 'poly' | 'pixel' | 'camo-city' | 'camo-digital' | 'camo-desert'
  /** list price of the main brand at the main warehouse, fen */
  basePrice: number
  /**
   * The order matters: a promotion goes to the first brand.
   */
  brands: number[]
  /**
   * 1 on sale, 0 off the shelf.
   */
  status: number
  /**
   * A bare file name. seedCatalogue puts the video folder in front.
   */
  video?: string
  preload?: boolean
  /** no price entry of this product has a list price */
  unpriced?: boolean
}

/**
 * The part of a product that is written by hand. The class id must exist in CLASS_TREE, or the
 * name is built without its class labels.
 */
interface Line {
  classId: string
  shortName: string
  colours: string[]
  finish: Finish
  pattern?: SeedProduct['pattern']
}

/**
 * The order of these lists is part of the data. Ids are counted through all five lists, and
 * number, price, description and brands follow from the index, so a line put in the middle changes
 * the products after it. Add new lines with that in mind: the tests ask for 8800001, the first
 * line here.
 */
const PET: Line[] = [
  { classId: '20010101', shortName: '电光金属紫', colours: ['#5b2a86'], finish: 'metal' },
  { classId: '20010101', shortName: '金属法拉利红', colours: ['#b3121c'], finish: 'metal' },
  { classId: '20010101', shortName: '金属宝石蓝', colours: ['#12427a'], finish: 'metal' },
  { classId: '20010101', shortName: '金属橄榄绿', colours: ['#5a6b2f'], finish: 'metal' },
  { classId: '20010102', shortName: '糖果蒂芙尼蓝', colours: ['#4cc7bb'], finish: 'gloss' },
  { classId: '20010102', shortName: '糖果柠檬黄', colours: ['#f2d43a'], finish: 'gloss' },
  { classId: '20010102', shortName: '糖果樱花粉', colours: ['#f09ab9'], finish: 'gloss' },
  { classId: '20010102', shortName: '糖果活力橙', colours: ['#f28c28'], finish: 'gloss' },
  { classId: '20010103', shortName: '珠光白', colours: ['#ece9e2', '#f6e7ef'], finish: 'pearl' },
  { classId: '20010103', shortName: '珠光香槟金', colours: ['#d8c08f', '#f3e2bd'], finish: 'pearl' },
  { classId: '20010103', shortName: '珠光星空灰', colours: ['#5f646d', '#8f8aa6'], finish: 'pearl' },
  { classId: '20010201', shortName: '哑光金属灰', colours: ['#5d6066'], finish: 'matte' },
  { classId: '20010201', shortName: '哑光金属蓝', colours: ['#2d4b73'], finish: 'matte' },
  { classId: '20010202', shortName: '丝绒黑', colours: ['#1f1f22'], finish: 'matte' },
  { classId: '20010202', shortName: '丝绒酒红', colours: ['#5c1526'], finish: 'matte' },
  { classId: '20010203', shortName: '冰川蓝', colours: ['#8fb8cf'], finish: 'matte' },
  { classId: '20010203', shortName: '冰膜薄荷绿', colours: ['#9fd3b8'], finish: 'matte' },
  { classId: '20010301', shortName: '电镀镜面银', colours: ['#c9ccd1'], finish: 'chrome' },
  { classId: '20010301', shortName: '电镀玫瑰金', colours: ['#d9a38c'], finish: 'chrome' },
  { classId: '20010302', shortName: '拉丝钛金', colours: ['#9c8c6e'], finish: 'metal' },
  { classId: '20010302', shortName: '拉丝枪灰', colours: ['#4a4d52'], finish: 'metal' },
  { classId: '200104', shortName: '幻彩变色龙', colours: ['#3b1f7a', '#0b8f87'], finish: 'shift' },
  { classId: '200104', shortName: '幻彩极光', colours: ['#2a9d8f', '#e9c46a', '#e76f51'], finish: 'shift' },
  { classId: '200104', shortName: '幻彩镭射', colours: ['#ff6ec7', '#7873f5', '#4adede'], finish: 'shift' },
]

/**
 * Ids continue from the 24 lines above, so this list starts at 8800025.
 */
const TPU_COLOUR: Line[] = [
  { classId: '20020101', shortName: '亮光纳多灰', colours: ['#8a8d8f'], finish: 'gloss' },
  { classId: '20020101', shortName: '亮光勒芒蓝', colours: ['#1f4fa8'], finish: 'gloss' },
  { classId: '20020101', shortName: '亮光熔岩橙', colours: ['#e0571b'], finish: 'gloss' },
  { classId: '20020102', shortName: '珠光水泥灰', colours: ['#9a9a94', '#b9b3c4'], finish: 'pearl' },
  { classId: '20020102', shortName: '珠光暗夜紫', colours: ['#3b2650', '#6b4f8f'], finish: 'pearl' },
  { classId: '20020102', shortName: '珠光极地白', colours: ['#f1f1ee', '#e3eef6'], finish: 'pearl' },
  { classId: '20020201', shortName: '磨砂军绿', colours: ['#4b5a3a'], finish: 'matte' },
  { classId: '20020201', shortName: '磨砂卡其', colours: ['#a08f6a'], finish: 'matte' },
  { classId: '20020202', shortName: '陶瓷白', colours: ['#e6e4de'], finish: 'matte' },
  { classId: '20020202', shortName: '陶瓷灰', colours: ['#7b7d80'], finish: 'matte' },
  { classId: '200203', shortName: '液态金属银', colours: ['#b8bec6'], finish: 'chrome' },
  { classId: '200203', shortName: '液态金属钛', colours: ['#8f8a80'], finish: 'chrome' },
  { classId: '200203', shortName: '液态金属黑', colours: ['#2c2d31'], finish: 'chrome' },
  { classId: '200203', shortName: '液态金属青', colours: ['#3c6e71'], finish: 'chrome' },
]

/**
 * Starts at 8800039. The short names already contain the class, so build adds only the film type
 * and the roll size.
 */
const PPF: Line[] = [
  { classId: '20030101', shortName: '透明车衣 7.5mil 经典款', colours: ['#cfe3ea'], finish: 'clear' },
  { classId: '20030101', shortName: '透明车衣 7.5mil 高亮款', colours: ['#d7ecf2'], finish: 'clear' },
  { classId: '20030102', shortName: '透明车衣 8.5mil 自修复款', colours: ['#c9dfe8'], finish: 'clear' },
  { classId: '20030102', shortName: '透明车衣 8.5mil 抗黄变款', colours: ['#d3e6ee'], finish: 'clear' },
  { classId: '20030103', shortName: '透明车衣 10mil 旗舰款', colours: ['#c4dce6'], finish: 'clear' },
  { classId: '20030103', shortName: '透明车衣 10mil 防石击款', colours: ['#cbe1ea'], finish: 'clear' },
  { classId: '200302', shortName: '哑光车衣 隐形哑光', colours: ['#9aa3a8'], finish: 'matte' },
  { classId: '200302', shortName: '哑光车衣 缎面', colours: ['#b4b8ba'], finish: 'matte' },
  { classId: '200303', shortName: '彩色车衣 冰莓粉', colours: ['#e8a0b4'], finish: 'gloss' },
  { classId: '200303', shortName: '彩色车衣 天际蓝', colours: ['#6aa5d8'], finish: 'gloss' },
  { classId: '200303', shortName: '彩色车衣 墨玉绿', colours: ['#1f4f45'], finish: 'gloss' },
  { classId: '200303', shortName: '彩色车衣 暗影灰', colours: ['#4a4a4f'], finish: 'gloss' },
]

/**
 * Starts at 8800051. Only these lines set a pattern. 沙漠迷彩 is looked up by name in build, which
 * leaves it without prices.
 */
const PAINT: Line[] = [
  { classId: '20040101', shortName: '赛道双条纹', colours: ['#f4f4f4', '#c8102e'], finish: 'paint', pattern: 'stripes' },
  { classId: '20040101', shortName: '侧裙竞速拉花', colours: ['#111111', '#f5c400'], finish: 'paint', pattern: 'stripes' },
  { classId: '20040102', shortName: '赛道号码贴', colours: ['#ffffff', '#1d3557'], finish: 'paint', pattern: 'number' },
  { classId: '200402', shortName: '机甲风彩绘', colours: ['#2b2d42', '#ef233c', '#edf2f4'], finish: 'paint', pattern: 'mecha' },
  { classId: '200402', shortName: '国潮锦鲤彩绘', colours: ['#fdf0d5', '#c1121f', '#f77f00'], finish: 'paint', pattern: 'koi' },
  { classId: '200403', shortName: '低多边形几何', colours: ['#264653', '#2a9d8f', '#e9c46a'], finish: 'paint', pattern: 'poly' },
  { classId: '200403', shortName: '像素方块', colours: ['#3a0ca3', '#4cc9f0', '#f72585'], finish: 'paint', pattern: 'pixel' },
  { classId: '200404', shortName: '城市迷彩', colours: ['#6c757d', '#adb5bd', '#343a40'], finish: 'paint', pattern: 'camo-city' },
  { classId: '200404', shortName: '数码迷彩', colours: ['#4b5320', '#8a9a5b', '#2f3a1f'], finish: 'paint', pattern: 'camo-digital' },
  { classId: '200404', shortName: '沙漠迷彩', colours: ['#c2a878', '#8b7355', '#e6d5b8'], finish: 'paint', pattern: 'camo-desert' },
]

/**
 * Starts at 8800061. The class 2005 has no finer classes, so the lines point at the top class
 * itself. 天窗隔热膜 and 全车窗膜套装 are matched by name elsewhere in the seed.
 */
const WINDOW: Line[] = [
  { classId: '2005', shortName: '前挡隔热膜 70', colours: ['#6f8790'], finish: 'tint' },
  { classId: '2005', shortName: '侧后挡隐私膜 15', colours: ['#2a3236'], finish: 'tint' },
  { classId: '2005', shortName: '天窗隔热膜', colours: ['#3d4b52'], finish: 'tint' },
  { classId: '2005', shortName: '全车窗膜套装', colours: ['#51626a'], finish: 'tint' },
]

/**
 * build takes these in turn by index, so the lists may differ in length but must not be empty.
 */
const DESCRIPTIONS: Record<string, string[]> = {
  PET改色膜: [
    '进口PET基材，色泽饱满，表面硬度高，耐刮擦，户外耐候3至5年，适合整车改色与局部装饰。',
    '低初粘压敏胶，可反复揭贴定位，拉伸不泛白，弯角处施工顺滑。',
    '高光亮面，镜面般质感，不易留水痕。',
  ],
  TPU改色膜: [
    'TPU基材改色膜，兼具车衣的防护与改色效果，轻微划痕受热自修复，抗黄变。',
    '一层搞定改色与保护，耐候5年以上，撕除不伤原车漆。',
  ],
  TPU车衣: [
    '高透光TPU漆面保护膜，防石击、防刮擦，划痕受热自修复，抗黄变涂层，质保长达10年。',
    '疏水涂层，易清洁，施工后几乎看不出贴膜痕迹。',
  ],
  定制彩绘: ['根据车型一车一版，专业设计师出图确认后打印，覆亮光或哑光保护层。', '支持个性化定制图案与文字，交付前提供效果图确认。'],
  功能膜: ['高隔热低反光，阻隔99%紫外线，不影响手机与ETC信号。', '磁控溅射工艺，清晰度高，夜间行车视线良好。'],
}

/**
 * The keys of this record give the type of the class names in build. PREFIX, BASE, BRANDS_OF and
 * DESCRIPTIONS need the same keys.
 */
const ROLL = { PET改色膜: '1.52m×18m', TPU改色膜: '1.52m×15m', TPU车衣: '1.52m×15m', 定制彩绘: '整车定制', 功能膜: '1.52m×30m' } as const
const PREFIX = { PET改色膜: 'PET', TPU改色膜: 'TPU', TPU车衣: 'PPF', 定制彩绘: 'ART', 功能膜: 'WIN' } as const
/**
 * Fen, so 238000 is 2380 yuan. build adds up to 800 yuan on top.
 */
const BASE = { PET改色膜: 238000, TPU改色膜: 628000, TPU车衣: 598000, 定制彩绘: 168000, 功能膜: 88000 } as const
/**
 * The first brand is the one that gets a promotion. Removing brands in build can move another one
 * into first place.
 */
const BRANDS_OF = { PET改色膜: [1, 2, 3], TPU改色膜: [1, 4, 2], TPU车衣: [1, 3, 4], 定制彩绘: [2, 1], 功能膜: [3, 4] } as const

/**
 * Returns the nodes from the top class down to the one with this id, so the last element is the
 * class itself. For 20010203 that is PET改色膜, 哑光系列, 冰膜哑光. An unknown id gives an empty list.
 */
function classPath(id: string): ClassNode[] {
  const walk = (nodes: ClassNode[], trail: ClassNode[]): ClassNode[] | undefined => {
    for (const n of nodes) {
      // A new array for each node, so a branch that leads nowhere leaves nothing behind in the
      // trail of its siblings.
      const here = [...trail, n]
      if (n.id === id) return here
      // undefined for a leaf as well as for a branch without the id; in both cases the loop goes
      // on to the next sibling.
      const found = n.children && walk(n.children, here)
      if (found) return found
    }
    return undefined
  }
  return walk(CLASS_TREE, []) ?? []
}

/** Every class id at or below the given one. */
export function classAndDescendants(id: string): string[] {
  const node = classPath(id).at(-1)
  // An unknown id comes back alone, so the result always holds at least one id and a caller's
  // filter is not left empty.
  if (!node) return [id]
  const out: string[] = []
  const walk = (n: ClassNode) => {
    out.push(n.id)
    for (const c of n.children ?? []) walk(c)
  }
  // Parents come before their children: 200102 gives 200102, 20010201, 20010202, 20010203.
  walk(node)
  return out
}

/**
 * Keyed by the exact short name, including its spaces. A product not named here has neither video
 * nor preload flag.
 */
const VIDEOS: Record<string, { file: string; preload: boolean }> = {
  电光金属紫: { file: 'film-purple.mp4', preload: false },
  液态金属银: { file: 'film-silver.mp4', preload: true },
  '透明车衣 8.5mil 自修复款': { file: 'ppf-heal.mp4', preload: false },
}

function build(): SeedProduct[] {
  const groups: [keyof typeof ROLL, Line[]][] = [
    ['PET改色膜', PET],
    ['TPU改色膜', TPU_COLOUR],
    ['TPU车衣', PPF],
    ['定制彩绘', PAINT],
    ['功能膜', WINDOW],
  ]
  const out: SeedProduct[] = []
  // Runs on through all groups and makes the ids unique, while the index i starts again at 0 in
  // each group.
  let seq = 0
  for (const [top, lines] of groups) {
    lines.forEach((line, i) => {
      seq += 1
      const id = String(8800000 + seq)
      const path = classPath(line.classId)
      // The path starts at the top class, so position 1 is the series and position 2 the finer
      // class. A path can be shorter, hence the length checks.
      const series = path.length > 1 ? path[1].label : ''
      const finer = path.length > 2 ? path[2].label : ''
      // The first line becomes PET 电光金属紫 金属亮光改色膜 1.52m×18m, using the finer class in preference to
      // the series. Only the two colour film classes put the class into the name.
      const name =
        top === 'PET改色膜' || top === 'TPU改色膜'
          ? `${PREFIX[top]} ${line.shortName} ${finer || series}改色膜 ${ROLL[top]}`
          : top === 'TPU车衣'
            ? `${line.shortName} TPU漆面保护膜 ${ROLL[top]}`
            : top === '定制彩绘'
              ? `${line.shortName} 定制彩绘 ${ROLL[top]}`
              : `${line.shortName} 汽车窗膜 ${ROLL[top]}`
      const descriptions = DESCRIPTIONS[top]
      const video = VIDEOS[line.shortName]
      // The table is read-only and shared by the whole class, so each product gets a copy of its
      // own.
      let brands: number[] = [...BRANDS_OF[top]]
      // a few products lack the level's usual brand, so the first brand stands in
      if (top === 'PET改色膜' && i % 7 === 3) brands = brands.filter((b) => b !== 2)
      // Drops the main brand for indexes 4 and 9, which leaves 4 and 2 and makes brand 4 the
      // first.
      if (top === 'TPU改色膜' && i % 5 === 4) brands = brands.filter((b) => b !== 1)
      // Index 0 gives number VN-PET-0001 and the plain base price. Index 1 adds 10000 fen, because
      // 37 leaves 1 when divided by 9, and index 9 is back at the base price. Number and
      // description are missing at different intervals, 6 and 5, so most gaps do not fall
      // together.
      out.push({
        id,
        classId: line.classId,
        topClass: top,
        shortName: line.shortName,
        name,
        no: i % 6 === 5 ? null : `VN-${PREFIX[top]}-${String(i + 1).padStart(4, '0')}`,
        description: i % 5 === 4 ? null : descriptions[i % descriptions.length],
        colours: line.colours,
        finish: line.finish,
        pattern: line.pattern,
        basePrice: BASE[top] + ((i * 37) % 9) * 10000,
        brands,
        // one product is off the shelf: the lists do not show it
        status: top === 'PET改色膜' && line.shortName === '冰膜薄荷绿' ? 0 : 1,
        video: video?.file,
        preload: video?.preload,
        unpriced: line.shortName === '全车窗膜套装' || line.shortName === '沙漠迷彩',
      })
    })
  }
  return out
}

/**
 * Built once when the module loads. The call has to stand below the tables it reads, since a const
 * cannot be used before its own line has run.
 */
export const PRODUCTS: SeedProduct[] = build()

/** A stable number from text, for seed variety without randomness. */
export function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the exact low 32 bits. An ordinary product would grow beyond what a number
    // holds exactly and lose them.
    h = Math.imul(h, 16777619)
  }
  // The steps above leave a signed value. The shift makes it 0 to 4294967295, so the remainders
  // taken in seedCatalogue are never negative. Changing anything in this function changes stock,
  // pieces and sort order of the whole seed.
  return h >>> 0
}

/** The warehouses a brand ships a product from. */
export function warehousesFor(product: SeedProduct, brandId: number): number[] {
  // Warehouse 1 is in each list and is never filtered out, so the result is never empty. An
  // unknown brand ships from warehouse 1 alone.
  const base: Record<number, number[]> = { 1: [1, 2, 3, 4, 5], 2: [1, 5, 6], 3: [1, 3, 6], 4: [1, 2, 4] }
  const n = Number(product.id)
  // Product 8800001 leaves 2 when divided by 3 and 1 when divided by 4, so it loses warehouses 2
  // and 5, and brand 1 ships it from 1, 3 and 4. Product 8800002 passes both tests and brand 1
  // ships it from all five.
  return (base[brandId] ?? [1]).filter((w) => {
    // the Beijing branch carries only part of the range, so its shops often ship from the main warehouse
    if (w === 2) return n % 3 === 0
    // Warehouse 5 misses one product in four, whichever brand it is.
    if (w === 5) return n % 4 !== 1
    return true
  })
}

/**
 * Keyed by top class and relative to /images/catalogue/, so products of a class share these
 * pictures. seedCatalogue treats a class without an entry as having none.
 */
export const DETAIL_IMAGES: Record<string, string[]> = {
  PET改色膜: ['details/pet-params.jpg', 'details/care.jpg'],
  TPU改色膜: ['details/tpu-params.jpg', 'details/care.jpg'],
  TPU车衣: ['details/ppf-params.jpg', 'details/ppf-heal.jpg', 'details/care.jpg'],
  定制彩绘: ['details/art-process.jpg', 'details/care.jpg'],
  功能膜: ['details/window-params.jpg'],
}
