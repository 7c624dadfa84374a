/*
 * Checks the poster's geometry and texts and the reading of a product's media fields, using
 * numbers and strings without a canvas. Texts are built first, then split into lines of 16
 * characters, and each line beyond the first of its block makes the canvas 120 px higher. The
 * expected positions are written as sums so that each step from one block to the next stays
 * visible.
 */
import { describe, expect, it } from 'vitest'
import { canvasSource, posterLayout, posterTexts, splitLines } from '@/pages/product/poster'
import { parseImageList, productMedia } from '@/pages/product/productMedia'
import type { Product } from '@/types/product'

// 6 characters of prefix and 40 of text: 46, three lines of 16
const DESCRIPTION_46 = '【产品描述】' + '进口PET基材色泽饱满表面硬度高耐刮擦户外耐候三至五年适合整车改色与局部装饰施工顺'.slice(0, 40)
/**
 * The layout puts the six-character prefix in front itself, so it is cut off here; left in, the
 * text would be 52 characters long.
 */
const product = { name: '电光紫', productClassDictName: 'PET改色膜', no: 'VN-1', description: DESCRIPTION_46.slice(6) }
/**
 * Scaled to the poster's width of 2250, the height becomes 800 * 2250 / 1000 = 1800.
 */
const cover = { width: 1000, height: 800 }
const qr = { width: 300, height: 300 }

describe('poster geometry', () => {
  it('a 46-character description takes three lines and grows the canvas by 240 px', () => {
    expect(Array.from(DESCRIPTION_46)).toHaveLength(46)
    const layout = posterLayout(product, cover, qr)
    expect(layout.coverHeight).toBe(1800)
    expect(layout.extraLines).toBe(2)
    expect(layout.height).toBe(1020 + 1800 + 360 + 240)
    // The short description fits on one line, so the two extra lines of 120 px each disappear.
    expect(posterLayout({ ...product, description: '短' }, cover, qr).height).toBe(layout.height - 240)
  })

  it('places every line: title, class, number, description', () => {
    // Each block starts below the last line of the one before: the title at 2350, the class at
    // 2685, the number at 2825 and the description at 2965, whose own lines are 120 apart.
    const layout = posterLayout(product, cover, qr)
    expect(layout.title).toEqual([{ text: 'PET改色膜|电光紫', y: 2350 }])
    expect(layout.classText).toEqual([{ text: '【产品类型】PET改色膜', y: 2350 + 120 + 215 }])
    expect(layout.numberText).toEqual([{ text: '【产品编号】VN-1', y: 2685 + 120 + 20 }])
    expect(layout.description.map((l) => [Array.from(l.text).length, l.y])).toEqual([
      [16, 2965],
      [16, 3085],
      [14, 3205],
    ])
    // The two extra description lines move the QR code down by 60 each, half of what they add to
    // the canvas.
    expect(layout.qr).toEqual({ x: 1470, y: 1800 + 360 + 120 + 60 * 2, width: 720, height: 720 })
  })

  it('a long title pushes the texts below it down a line per 16 characters', () => {
    // With the class and the bar in front the title has 27 characters and takes two lines.
    // Together with the two extra description lines that makes three, or 360 px.
    const long = posterLayout({ ...product, name: '一二三四五六七八九十一二三四五六七八九十' }, cover, qr)
    expect(long.title.map((l) => l.y)).toEqual([2350, 2470])
    expect(long.classText[0].y).toBe(2350 + 240 + 215)
    expect(long.height).toBe(1020 + 1800 + 360 + 120 * 3)
  })

  it('missing class, number and description read 暂无', () => {
    expect(posterTexts({ name: 'X', productClassDictName: '', no: null, description: null })).toEqual({
      title: '暂无|X',
      classText: '【产品类型】暂无',
      numberText: '【产品编号】暂无',
      description: '【产品描述】暂无',
    })
    expect(splitLines('')).toEqual([])
  })

  it('the canvas reads remote pictures from their own address and local files as they are', () => {
    // The added parameter needs a question mark or an ampersand depending on whether the address
    // already has a query. Paths that are not http or https must stay untouched, or the local file
    // would not be found.
    expect(canvasSource('http://h/images/a.jpg')).toBe('http://h/images/a.jpg?poster=1')
    expect(canvasSource('https://h/a.png?x=1')).toBe('https://h/a.png?x=1&poster=1')
    expect(canvasSource('_doc/tmp/a.png')).toBe('_doc/tmp/a.png')
    expect(canvasSource('wxfile://tmp_1.png')).toBe('wxfile://tmp_1.png')
  })
})

describe('product pictures and video', () => {
  it.each([
    ['malformed', '["a.jpg", '],
    ['not a list', '{"a": 1}'],
    ['empty', ''],
    ['absent', undefined],
  ])('%s JSON gives an empty list', (_n, json) => {
    expect(parseImageList(json)).toEqual([])
  })

  it('drops what is not an address', () => {
    expect(parseImageList('["a.jpg", 3, null, "", "b.png"]')).toEqual(['a.jpg', 'b.png'])
  })

  const p = (extra: Partial<Product>): Product => ({ productId: '1', name: 'n', shortName: 's', mainCover: 'm.jpg', ...extra })

  // Extensions match in any case, as b.PNG shows, while x.webp is passed over, which leaves a.jpg
  // as the single image. Without images the poster is an empty string.
  it.each([
    ['two images or more: the second', '["a.jpg","b.PNG","c.jpg"]', 'b.PNG'],
    ['one image: it', '["a.jpg"]', 'a.jpg'],
    ['images among other files', '["x.webp","a.jpg"]', 'a.jpg'],
    ['no image', '', ''],
  ])('the video poster with %s', (_n, covers, poster) => {
    const media = productMedia(p({ covers, coversVideo: 'v.mp4' }))
    expect(media.carousel[0]).toBe('v.mp4')
    expect(media.videoPoster).toBe(poster)
  })

  it('a product without video keeps its covers as they are; broken lists do not stop the rest', () => {
    // The broken picture list empties just its own field, and the details next to it are still
    // read.
    const media = productMedia(p({ covers: '["a.jpg"]', aiEffectPictures: 'not json', detailsImages: '["d.jpg"]', isPreload: true }))
    expect(media).toMatchObject({ carousel: ['a.jpg'], videoUrl: '', aiPictures: [], details: ['d.jpg'], preload: true })
  })
})
