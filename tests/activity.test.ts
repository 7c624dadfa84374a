/*
 * Follows an announcement from the page's query value to its title and pictures, and from a tapped
 * picture to the page it opens. The target rule is checked first by itself, then through taps on a
 * page loaded from the sandbox. The remaining cases cover empty, refused and faulty loads, which
 * must leave no pictures.
 */
import { describe, expect, it } from 'vitest'
import { imageTarget, useActivityPage } from '@/pages/activity/useActivityPage'
import { ok, refused, sent, serve, signIn } from './catalogueFixtures'
import { FAULTS, failNext, signedInAs, told, USERS } from './engageFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

const ANNOUNCEMENT = '/biz/announcement/get-by-id'

async function open(value: string) {
  const page = mountPage(() => useActivityPage(), 'pages/activity/activity', { value })
  await page.open()
  await flush()
  return page
}

describe('the activity page', () => {
  it.each([
    [{ image: 'a.jpg', type: 1, value: '8800035' }, '/pages/product/product?productId=8800035'],
    [{ image: 'a.jpg', type: 2, value: '2' }, '/pages/activity/activity?value=2'],
    [{ image: 'a.jpg', type: 5, value: 'a&b' }, '/pages/activity/activity?value=a%26b'],
    [{ image: 'a.jpg', type: 0, value: '2' }, undefined],
    [{ image: 'a.jpg' }, undefined],
  ])('a picture %j leads to %s', (image, target) => {
    // The value is percent-encoded, so 'a&b' becomes 'a%26b'; a bare ampersand would cut the query
    // short. Type 5 leads to an activity page just like type 2, while type 0 or no type leads
    // nowhere.
    expect(imageTarget(image)).toBe(target)
  })

  it('shows the seed announcement\'s title and pictures; a picture of type 2 opens another activity page on top', async () => {
    signedInAs(USERS.zhang)
    const page = await open('1')
    expect(sent(ANNOUNCEMENT).map((r) => r.data)).toEqual([{ announcementId: '1' }])
    expect(page.model.title.value).toBe('新品品鉴会 · 门店专场')
    const images = page.model.images.value
    // A missing type is turned into null so that the untyped first picture shows up in the
    // comparison.
    expect(images.map((i) => i.type ?? null)).toEqual([null, 1, 1, 2])
    // This picture has no type, so its tap must add no navigation; the single URL expected below
    // comes from the next tap.
    page.model.tapImage(images[0])
    page.model.tapImage(images[3])
    await flush()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/activity/activity?value=2'])
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/activity/activity', 'pages/activity/activity'])
    page.model.tapImage(images[1])
    await flush()
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/product/product', options: { productId: '8800035' } })
  })

  it.each([
    ['a missing announcement', () => ok(null)],
    ['a refusal', () => refused('公告不存在')],
  ])('%s shows nothing and says nothing itself', async (_, answer) => {
    signIn()
    serve({ [ANNOUNCEMENT]: answer })
    const page = await open('404')
    expect(page.model.title.value).toBe('')
    expect(page.model.images.value).toEqual([])
    expect(fake.toastTitles()).toEqual([])
  })

  it.each(FAULTS)('the load under %s ends with the right message', async (_, fault, expected) => {
    const sandbox = signedInAs(USERS.zhang)
    // The fault is armed before the page opens, because the load under test is the one that
    // opening starts.
    failNext(sandbox, ANNOUNCEMENT, fault)
    const page = await open('1')
    expect(told(expected)).toBe(true)
    expect(page.model.images.value).toEqual([])
  })
})
