import type { CDPSession, Page } from '@playwright/test'
import { expect, loginWithPassword, settled, test } from './fixtures'

type Finger = { x: number; y: number }

/** Real touches through the browser's input pipeline: one list of fingers per step. */
async function touch(cdp: CDPSession, steps: Finger[][]): Promise<void> {
  let down = 0
  for (const fingers of steps) {
    const points = fingers.map((f, id) => ({ x: f.x, y: f.y, id }))
    const type = down === 0 ? 'touchStart' : points.length < down ? 'touchEnd' : points.length > down ? 'touchStart' : 'touchMove'
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
    down = points.length
  }
  if (down) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const line = (from: Finger, to: Finger, n = 8): Finger[] =>
  Array.from({ length: n + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n }))
const drag = (from: Finger, to: Finger): Finger[][] => line(from, to).map((f) => [f])
const pinch = (a: [Finger, Finger], b: [Finger, Finger]): Finger[][] => {
  const other = line(b[0], b[1])
  return line(a[0], a[1]).map((f, i) => [f, other[i]])
}

async function shownPicture(page: Page): Promise<{ src: string; scale: number }> {
  return page.evaluate(() => {
    const root = document.querySelector('.picture-viewer')!
    const track = root.firstElementChild as HTMLElement
    const left = root.getBoundingClientRect().left
    // the picture whose slide is (nearest to) on screen now
    const off = (b: Element) => Math.abs(b.getBoundingClientRect().left - left)
    const box = [...track.children].reduce((a, b) => (off(b) < off(a) ? b : a))
    const img = box.querySelector('img')!
    return { src: img.src, scale: new DOMMatrix(getComputedStyle(img).transform).a }
  })
}

test('the picture viewer opens at the tapped picture, pinches to zoom, swipes on and closes with a tap', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  // a product without a video: every slide of its carousel is a picture
  await page.goto('/#/pages/product/product?productId=8800002')
  await expect(page.locator('.product__name')).toHaveText(/金属法拉利红/)
  const slides = page.locator('.product__slide')
  const first = await slides.first().locator('img').getAttribute('src')
  await slides.first().click()
  const viewer = page.locator('.picture-viewer')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('img').first()).toHaveJSProperty('complete', true)
  expect((await shownPicture(page)).src).toBe(first)

  const cdp = await page.context().newCDPSession(page)
  // two fingers moving apart around the middle of the screen
  await touch(cdp, pinch([{ x: 160, y: 420 }, { x: 90, y: 420 }], [{ x: 230, y: 420 }, { x: 300, y: 420 }]))
  await expect.poll(async () => (await shownPicture(page)).scale).toBeGreaterThan(1.5)
  // zoomed in, one finger drags the picture around instead of turning the page
  await touch(cdp, drag({ x: 300, y: 400 }, { x: 100, y: 400 }))
  expect((await shownPicture(page)).src).toBe(first)

  // pinched back to its size, a swipe to the left shows the next picture, at its own size
  await touch(cdp, pinch([{ x: 110, y: 420 }, { x: 185, y: 420 }], [{ x: 280, y: 420 }, { x: 205, y: 420 }]))
  await expect.poll(async () => (await shownPicture(page)).scale).toBe(1)
  await touch(cdp, drag({ x: 320, y: 500 }, { x: 60, y: 500 }))
  await expect.poll(async () => (await shownPicture(page)).src).not.toBe(first)
  await expect.poll(async () => (await shownPicture(page)).scale).toBe(1)

  // a tap closes it, and the tap does not go on to the page underneath
  await expect(page.locator('.picture-viewer')).toHaveCount(1)
  const box = (await slides.first().boundingBox())!
  await touch(cdp, [[{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]])
  await expect(viewer).toHaveCount(0)
  await settled(page)
  await expect(viewer).toHaveCount(0)
})

test('the carousel video plays in the browser after a tap on its poster', async ({ page }) => {
  await loginWithPassword(page, '13800000004')
  await page.goto('/#/pages/product/product?productId=8800001')
  await expect(page.locator('.product__name')).toHaveText(/电光金属紫/)
  await page.locator('.product__poster-frame').click()
  const video = page.locator('.product__carousel video')
  await expect(video).toHaveAttribute('controls', '')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0)
  expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, error: v.error?.code ?? 0 }))).toEqual({ paused: false, error: 0 })
})

/** The slide of a carousel that is on screen now (its left edge nearest the box's), and the lit dot. */
async function shownSlide(page: Page, carousel: string): Promise<{ slide: number; dot: number; count: number }> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)!
    const left = root.getBoundingClientRect().left
    const slides = [...root.querySelectorAll('.carousel__slide')]
    const off = (i: number) => Math.abs(slides[i].getBoundingClientRect().left - left)
    const slide = slides.reduce((best, _, i) => (off(i) < off(best) ? i : best), 0)
    const dots = [...root.querySelectorAll('.carousel__dot')].map((d) => getComputedStyle(d).backgroundColor)
    // the lit dot is the one whose colour differs from all the others
    const dot = dots.findIndex((c) => dots.filter((x) => x === c).length === 1)
    return { slide, dot, count: slides.length }
  }, carousel)
}

test('the product carousel turns with a finger and goes round; a swipe opens nothing, a tap opens the picture', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await page.goto('/#/pages/product/product?productId=8800002')
  await expect(page.locator('.product__name')).toHaveText(/金属法拉利红/)
  const carousel = '.product__swiper'
  const { count } = await shownSlide(page, carousel)
  expect(count).toBeGreaterThan(1)
  expect(await shownSlide(page, carousel)).toEqual({ slide: 0, dot: 0, count })

  const cdp = await page.context().newCDPSession(page)
  const box = (await page.locator(carousel).boundingBox())!
  const y = box.y + box.height / 2
  // to the left: the next picture, and the swipe's end opens no viewer
  await touch(cdp, drag({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y }))
  await expect.poll(() => shownSlide(page, carousel)).toEqual({ slide: 1, dot: 1, count })
  await page.clock.runFor(1200)
  await expect(page.locator('.picture-viewer')).toHaveCount(0)
  // a short drag springs back
  await touch(cdp, drag({ x: box.x + box.width * 0.5, y }, { x: box.x + box.width * 0.4, y }))
  await page.clock.runFor(1200)
  expect(await shownSlide(page, carousel)).toEqual({ slide: 1, dot: 1, count })
  // to the right twice: back to the first, then round to the last
  for (const expected of [0, count - 1]) {
    await touch(cdp, drag({ x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y }))
    await expect.poll(() => shownSlide(page, carousel)).toEqual({ slide: expected, dot: expected, count })
    await page.clock.runFor(1200)
  }
  // a tap opens the viewer at the picture shown
  const shown = page.locator('.product__slide').nth(count - 1)
  const src = await shown.locator('img').getAttribute('src')
  await touch(cdp, [[{ x: box.x + box.width / 2, y }]])
  await expect(page.locator('.picture-viewer')).toBeVisible()
  expect((await shownPicture(page)).src).toBe(src)
})

test('the home carousel turns by itself and its dots follow', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  const carousel = '.home__swiper'
  await expect(page.locator(carousel + ' .carousel__slide')).not.toHaveCount(0)
  const { count } = await shownSlide(page, carousel)
  expect(count).toBeGreaterThan(1)
  // every 3 s, one turn of 1 s
  await expect.poll(() => shownSlide(page, carousel), { timeout: 6000 }).toEqual({ slide: 1, dot: 1, count })
})
