/*
 * Takes warranty registrations through the browser in three states: a new one filled in and
 * submitted, a refused one corrected and sent again, and one under warranty that can only be read.
 * The first test opens the form by its address, so no page lies below it; the other two come
 * through the list with openWarrantyList. That difference decides which page stack is expected
 * after a submit. Photos go through uploadPhoto, and each upload is waited for before the next
 * step, since the submit depends on their addresses.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, field, loginWithPassword, pageStack, sandboxAdmin, test } from './fixtures'
import { photosOf, uploadPhoto } from './photos'

/**
 * Lies inside the output folder of the Playwright config, which is emptied when a run starts, so
 * the pictures are from the latest run.
 */
const SCREENS = path.join('test-results', 'screens')

/** Opens the warranty list the way a person does: My page, "质保管理". */
async function openWarrantyList(page: Page): Promise<void> {
  // Counted from zero: the third tab.
  await page.locator('.tab-bar__item').nth(2).click()
  await page.locator('.my-service__row', { hasText: '质保管理' }).click()
  // Callers tap or read rows next, so wait until the list has loaded its first one.
  await expect(page.locator('.qa-list__row').first()).toBeVisible()
}

test('register a warranty with photos uploaded to the bucket and find it in the list', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  // the order detail opens the page with this query for a sold goods item; here it is opened cold
  await page.goto('/#/pages/qualityAssurance/qualityAssuranceUpload?saleOrderGoodsId=SG-3005')
  // A goto that changes only the hash does not load the document again. The reload starts the app
  // afresh on this route, with no earlier page in its stack; the stack check after the submit
  // relies on that.
  await page.reload()
  // Nothing has been typed yet: the code and the product name come from the goods item in the
  // query.
  await expect(field(page, '请输入唯一编码')).toHaveValue('880012340005')
  await expect(page.getByText('Pellan 隐形车衣', { exact: true })).toBeVisible()

  await field(page, '请输入金额').fill('6800')
  await field(page, '请输入车主姓名').fill('林小雨')
  await field(page, '请输入车主手机号').fill('13766668888')
  // Ends in X, so a field that took digits alone would lose the last character.
  await field(page, '请输入车主身份证号').fill('11010119900101123X')
  await page.locator('.qa__row', { hasText: '车型' }).click()
  // Exact, because the field's placeholder 请选择车型 contains the same words and a loose search would
  // find it too.
  await expect(page.getByText('选择车型', { exact: true })).toBeVisible()
  await page.locator('.vehicle-pick__item', { hasText: '特斯拉' }).click()
  await page.locator('.vehicle-pick__item', { hasText: 'Model Y' }).click()
  await page.screenshot({ path: path.join(SCREENS, 'warranty-picker.png') })
  await page.getByText('确 定').click()
  await expect(page.getByText('选择车型', { exact: true })).toBeHidden()
  await expect(field(page, '请选择车型')).toHaveValue('Model Y')
  await field(page, '请输入车牌号').fill('京A·66666')
  await page.locator('.qa__row', { hasText: '车身原色' }).click()
  await page.locator('.select-sheet__row', { hasText: '黑' }).click()
  await field(page, '请输入车架号').fill('LBV5S3104NSA09999')

  await uploadPhoto(page, '车牌号照片')
  // Waiting for each photo before adding the next keeps the uploads from overlapping.
  await expect(photosOf(page, '车牌号照片')).toHaveCount(1)
  await uploadPhoto(page, '车架号照片')
  await expect(photosOf(page, '车架号照片')).toHaveCount(1)
  await uploadPhoto(page, '车辆照片')
  // One photo is in and two more are offered, so this strip holds three and keeps its add tile for
  // the second upload.
  await expect(page.locator('.qa__photo-block', { hasText: '车辆照片' }).getByText('可再加2张')).toBeVisible()
  await uploadPhoto(page, '车辆照片')
  await expect(photosOf(page, '车辆照片')).toHaveCount(2)
  // every photo shows from the bucket, where it really landed
  const addresses = await page.locator('.image-upload__photo img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  // One plate, one chassis and two car photos make four. The addresses were read in one go without
  // waiting, so the count checks above must come first.
  expect(addresses).toHaveLength(4)
  for (const src of addresses) {
    expect(src).toMatch(/\/oss\/upload\/\d{4}\/\d{4}\/\d+\.png$/)
    const back = await fetch(src)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe('image/png')
  }
  await page.screenshot({ path: path.join(SCREENS, 'warranty-register.png'), fullPage: true })

  await sandboxAdmin.clearRequests()
  // Two quick taps must send one registration; the log, cleared just before, has to show a single
  // add.
  await page.getByText('提交质保').dblclick()
  await expect(page.getByText('提交成功')).toBeVisible()
  const adds = (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/warranty/add')
  expect(adds).toHaveLength(1)
  // Compares only the fields named here. The plate strip comes first on the page, so its photo is
  // addresses[0].
  expect(adds[0].body).toMatchObject({ orderDetailSaleOrderGoodsId: 'SG-3005', licensePlatePhotos: addresses[0], vehicleSeriesName: 'Model Y', bodyColor: '黑' })
  // with no page below it, the list takes the registration page's place
  await expect.poll(() => pageStack(page)).toEqual(['pages/qualityAssurance/qualityAssuranceList'])
  await expect(page.locator('.qa-list__row').first()).toBeVisible()
  await page.locator('.search-bar input').fill('13766668888')
  await page.getByText('搜索', { exact: true }).click()
  const row = page.locator('.qa-list__row')
  // Retries until the search has narrowed the list to one row; the checks below need a single
  // match.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('京A·66666')
  await expect(row).toContainText('待审核')
  await expect(row).toContainText('林小雨 13766668888')
  await expect(row).toContainText('Model Y')
})

test('correct a refused registration from the list', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await openWarrantyList(page)
  // Any of the four states will do: this only shows that a row carries its state.
  await expect(page.locator('.qa-list__row').first()).toContainText(/待审核|审核失败|质保中|已过期/)
  await page.screenshot({ path: path.join(SCREENS, 'warranty-list.png') })
  await page.locator('.workshop-select__row').click()
  await expect(page.getByText('请选择门店')).toBeVisible()
  await page.locator('.select-sheet__row', { hasText: '星耀汽车贴膜工作室' }).click()
  await page.locator('.qa-list__row', { hasText: '京Q·7M520' }).click()

  await expect(page.getByText('质保单审核失败')).toBeVisible()
  await expect(page.getByText('失败原因：车架号照片不清晰，请重新拍摄上传')).toBeVisible()
  await page.screenshot({ path: path.join(SCREENS, 'warranty-refused.png'), fullPage: true })
  // the vehicle model stays as registered
  await page.locator('.qa__row', { hasText: '车型' }).click()
  await expect(page.getByText('选择车型', { exact: true })).toBeHidden()

  const chassis = page.locator('.qa__photo-block', { hasText: '车架号照片' })
  await chassis.locator('.image-upload__delete').click()
  await expect(page.getByText('确认是否删除？')).toBeVisible()
  await page.locator('.uni-modal__btn_primary').click()
  // The old photo must be gone before the submit, or the check for a missing photo would not be
  // put to the test.
  await expect(chassis.locator('.image-upload__photo')).toHaveCount(0)
  await page.getByText('提交质保').click()
  await expect(page.getByText('请上传车架号照片')).toBeVisible()
  await uploadPhoto(page, '车架号照片')
  // The address appears once the upload is done; submitting earlier could raise the missing photo
  // message again.
  await expect(photosOf(page, '车架号照片')).toHaveAttribute('src', /\/oss\/upload\//)
  // the tap that only raised the check message does not hold back this one
  await page.getByText('提交质保').click()
  await expect(page.getByText('提交成功')).toBeVisible()

  // back in the list, reloaded: the registration waits for review again
  await expect(page.locator('.qa-list__row', { hasText: '京Q·7M520' })).toContainText('待审核')
  // The list was already below the form, so the submit goes back to it and no second list is
  // opened. The stack is read once, which works because the row check above has waited for the
  // list.
  expect(await pageStack(page)).toEqual(['pages/my/my', 'pages/qualityAssurance/qualityAssuranceList'])
})

test('a registration under warranty is read-only and says which mini program the phone would open', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await openWarrantyList(page)
  await page.locator('.qa-list__row', { hasText: '京A·8K888' }).click()
  // Shows that the page has loaded; the zero counts below would also hold on a page still empty.
  await expect(page.getByText('质保小程序')).toBeVisible()
  await expect(page.getByText('提交质保')).toHaveCount(0)
  await expect(page.locator('.image-upload__add')).toHaveCount(0)
  // Disabled but still filled: the owner's name stays readable.
  await expect(field(page, '请输入车主姓名')).toBeDisabled()
  await expect(field(page, '请输入车主姓名')).toHaveValue('王建国')
  await page.screenshot({ path: path.join(SCREENS, 'warranty-readonly.png'), fullPage: true })
  await page.getByText('质保小程序').click()
  // The browser shows a dialog in place of the mini program; the path and its value are checked,
  // not just that a dialog came up.
  await expect(page.locator('.uni-modal')).toContainText('qualityAssuranceQuery?value=13912340001')
})
