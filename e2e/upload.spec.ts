/*
 * Drives the photo slots of a registration through refused uploads: once by the bucket, then by
 * the slot's own check of the file. Both tests start from plateSlotEmptied, which leaves the plate
 * slot empty, and go through uploadPhoto. The sandbox's request log is cleared before the first
 * upload, so what it holds afterwards tells how often credentials were asked for. Each test ends
 * with a good picture, to show that a refusal does not block the slot.
 */
import type { Page } from '@playwright/test'
import { expect, field, loginWithPassword, sandboxAdmin, test } from './fixtures'
import { photosOf, uploadPhoto } from './photos'

/** A refused registration opened for correction, its plate photo removed: the plate slot takes one again. */
async function plateSlotEmptied(page: Page, before?: () => Promise<void>) {
  await loginWithPassword(page, '13800000001')
  await page.locator('.tab-bar__item').nth(2).click()
  await page.locator('.my-service__row', { hasText: '质保管理' }).click()
  await page.locator('.qa-list__row', { hasText: '京Q·7M520' }).click()
  await expect(page.getByText('质保单审核失败')).toBeVisible()
  // Runs with the form open and the photo still there, so a value typed here has to outlive the
  // removal as well as what the test does next.
  await before?.()
  const plate = page.locator('.qa__photo-block', { hasText: '车牌号照片' })
  await plate.locator('.image-upload__delete').click()
  await page.locator('.uni-modal__btn_primary').click()
  // The add tile is back only once the removal is through, and uploadPhoto taps that tile.
  await expect(plate.getByText('点击上传图像')).toBeVisible()
  return plate
}

test('an upload the bucket refuses is told, adds nothing and leaves the form as it was; the next one works', async ({ page }) => {
  const plate = await plateSlotEmptied(page, () => field(page, '请输入金额').fill('9999'))

  // credentials that expire as soon as they are handed out: the bucket refuses the upload
  await sandboxAdmin.setting('oss_credential_ttl_s', '0')
  await sandboxAdmin.clearRequests()
  await uploadPhoto(page, '车牌号照片')
  await expect(page.getByText('上传失败')).toBeVisible()
  await expect(photosOf(page, '车牌号照片')).toHaveCount(0)
  await expect(plate.getByText('点击上传图像')).toBeVisible()
  await expect(plate.getByText('正在上传...')).toHaveCount(0)
  await expect(field(page, '请输入金额')).toHaveValue('9999')
  // The other strips keep the photos they came with: one chassis photo and two of the car.
  await expect(photosOf(page, '车架号照片')).toHaveCount(1)
  await expect(photosOf(page, '车辆照片')).toHaveCount(2)

  // the refused credentials are not used again
  await sandboxAdmin.setting('oss_credential_ttl_s', '3600')
  await uploadPhoto(page, '车牌号照片')
  await expect(photosOf(page, '车牌号照片')).toHaveAttribute('src', /\/oss\/upload\/\d{4}\/\d{4}\/\d+\.png$/)
  const asked = (await sandboxAdmin.requests()).filter((r) => r.path === '/sys/system/get-ali-sts-assume-role')
  // One request for the refused upload and one for the retry; a single one would mean the expired
  // credentials were kept.
  expect(asked).toHaveLength(2)
})

test('a photo slot takes pictures only: a text file and an SVG are refused at once; the bucket serves a picture as what it is', async ({ page }) => {
  const plate = await plateSlotEmptied(page)

  await sandboxAdmin.clearRequests()
  // Name and type give away the first two; only the bytes give away the third.
  const refused = [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('这不是图片') },
    { name: 'plate.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
    // an SVG by a picture's name is still an SVG
    { name: 'plate.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') },
  ]
  for (const file of refused) {
    await uploadPhoto(page, '车牌号照片', file)
    await expect(page.getByText('只能上传图片（JPG、PNG、WebP、HEIC）')).toBeVisible()
    await expect(photosOf(page, '车牌号照片')).toHaveCount(0)
    await expect(plate.getByText('点击上传图像')).toBeVisible()
    // Wait until the message has gone, or the one left from this file would pass for the next
    // file's refusal.
    await expect(page.getByText('只能上传图片（JPG、PNG、WebP、HEIC）')).toBeHidden()
  }
  // nothing went anywhere: no credentials were even asked for
  expect((await sandboxAdmin.requests()).filter((r) => r.path === '/sys/system/get-ali-sts-assume-role')).toEqual([])

  await uploadPhoto(page, '车牌号照片')
  const src = await photosOf(page, '车牌号照片').getAttribute('src')
  expect(src).toMatch(/\/oss\/upload\/\d{4}\/\d{4}\/\d+\.png$/)
  // Fetched by the test process, not the page, so the headers are read as the server sends them.
  const served = await fetch(src!)
  expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff'])
})
