/*
 * Pins down the shared helpers one by one: phone and file name checks, stock labels, time windows,
 * ids, avatar addresses, dialogs, picking and saving images. The pure ones are checked through
 * tables of inputs that sit on the edges of their rules. The others run against the fake platform,
 * whose calls are overridden per case and whose dialogs, toasts and storage are then read back.
 * The clock is faked where a result depends on the present time, and restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  avatarUrl,
  confirmDialog,
  generateId,
  isImageFile,
  isPhoneNumber,
  isWithinTimeWindow,
  onReturnFromMiniProgram,
  pickImages,
  safeBottomInset,
  saveImageToGallery,
  stockLabel,
} from '@/utils'
import { flush } from './helpers/page'
import { fake } from './helpers/platform'

afterEach(() => vi.useRealTimers())

describe('isPhoneNumber', () => {
  // Eleven digits are needed, with nothing around or between them: a leading space is refused, not
  // trimmed. The second digit also counts, as 128 fails where 138 and 199 pass.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234 678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok))
})

describe('stockLabel', () => {
  // The border lies between 5 and 6, and only 0 itself is sold out: -1 still counts as few.
  // Numeric text is converted, but null gives no label, although `Number(null)` would be 0.
  it.each([
    [0, '售罄'],
    [5, '少量'],
    [6, '充足'],
    [-1, '少量'],
    ['7', '充足'],
    ['abc', undefined],
    [undefined, undefined],
    [null, undefined],
    [NaN, undefined],
  ])('%j → %s', (count, label) => expect(stockLabel(count)).toBe(label))
})

describe('isWithinTimeWindow', () => {
  // Months count from zero, so 11 is December; the cases differ only in the time of day.
  const at = (h: number, m: number, s: number) => new Date(2026, 11, 23, h, m, s)
  // Both ends belong to the window, to the second: 18:00:00 is inside and 18:00:01 is not.
  it.each([
    [at(9, 0, 0), true],
    [at(18, 0, 0), true],
    [at(18, 0, 1), false],
    [at(8, 59, 59), false],
    [at(12, 30, 0), true],
  ])('9:00-18:00 at %s → %s', (now, inside) => {
    expect(isWithinTimeWindow(['9:00', '18:00'], now)).toBe(inside)
  })

  it('reads the present time when none is given', () => {
    vi.useFakeTimers()
    vi.setSystemTime(at(18, 30, 0))
    expect(isWithinTimeWindow(['9:00', '18:30'])).toBe(true)
    expect(isWithinTimeWindow(['9:00', '18:29'])).toBe(false)
  })

  it('runs a window that ends before it starts past midnight, and refuses bad times', () => {
    // With an end earlier than the start the window wraps: 23:00 lies after 22:00 and 5:59 before
    // 6:00, so both are inside, while 12:00 satisfies neither.
    expect(isWithinTimeWindow(['22:00', '6:00'], at(23, 0, 0))).toBe(true)
    expect(isWithinTimeWindow(['22:00', '6:00'], at(5, 59, 0))).toBe(true)
    expect(isWithinTimeWindow(['22:00', '6:00'], at(12, 0, 0))).toBe(false)
    // Text that is no time and a missing pair both give false instead of throwing.
    expect(isWithinTimeWindow(['abc', '18:00'], at(12, 0, 0))).toBe(false)
    expect(isWithinTimeWindow([], at(12, 0, 0))).toBe(false)
  })
})

describe('generateId', () => {
  it('counts from 2021 in the high bits and rarely repeats within one millisecond', () => {
    vi.useFakeTimers()
    // 1609459200000 is the start of 2021 in UTC, so the time part of the ids made here is 1000.
    vi.setSystemTime(1609459200000 + 1000)
    const ids = new Set(Array.from({ length: 50 }, () => generateId()))
    // The clock stands still, so the 50 ids differ only in their low part; a few repeats are
    // tolerated, since nothing guarantees uniqueness there.
    expect(ids.size).toBeGreaterThan(45)
    for (const id of ids) {
      // 4194304 is 2 to the power of 22: the milliseconds sit above 22 low bits, and every id of
      // this millisecond falls between 1000 and 1001 times that number.
      expect(id).toBeGreaterThanOrEqual(1000 * 4194304)
      expect(id).toBeLessThan(1001 * 4194304)
    }
  })
})

describe('small utilities', () => {
  it('isImageFile takes the image extensions in any case, and nothing else', () => {
    expect(['a.jpg', 'b.JPEG', 'c.png', 'd.Gif', 'e.bmp', 'f.svg', 'http://x/y.PNG'].every(isImageFile)).toBe(true)
    // The extension must end the text and follow a dot, so a query string after it or a bare `jpg`
    // is refused.
    expect(['a.mp4', 'jpg', 'a.png?x=1', 'a.webp', ''].some(isImageFile)).toBe(false)
  })

  it('avatarUrl gives initials without a seed, a picture per seed, and a seed cannot add parameters of its own', () => {
    expect(avatarUrl()).toMatch(/\/8\.x\/initials\/svg\?seed=NO$/)
    expect(avatarUrl('u-1')).toMatch(/\/8\.x\/miniavs\/svg\?seed=u-1&backgroundType=solid,gradientLinear&/)
    expect(avatarUrl('u-2')).not.toBe(avatarUrl('u-1'))
    // Parsing the address shows whether the seed was encoded: a raw `&` would start a `size`
    // parameter and a raw `#` would cut off the rest.
    const odd = new URL(avatarUrl('a&size=1#x y'))
    expect([odd.searchParams.get('seed'), odd.searchParams.getAll('size'), odd.hash]).toEqual(['a&size=1#x y', [], ''])
    expect(avatarUrl('u-1')).toContain('&backgroundColor=b6e3f4,c0aede,d1d4f9,ffd5dc,ffdfbf')
  })

  it.each([
    ['a 390 px window with a 34 px home bar', 390, 34, 88.6],
    ['a 750 px window without one', 750, 0, 105],
  ])('safeBottomInset adds the tab bar (105 design units) to the safe area: %s', async (_name, width, bottom, expected) => {
    fake.systemInfo.windowWidth = width
    fake.systemInfo.safeAreaInsets.bottom = bottom
    expect(await safeBottomInset()).toBeCloseTo(expected, 5)
  })

  it('confirmDialog yields the choice, with the default content', async () => {
    // The promise is kept, not awaited, because it settles only once the dialog on the next line
    // is answered.
    const asked = confirmDialog('提示')
    fake.modals[0].answer(false)
    expect(await asked).toBe(false)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确定要执行此操作吗？', showCancel: true })
    // the confirm text in the app's gold
    expect(fake.calls.find((c) => c.api === 'showModal')?.args).toMatchObject({ confirmColor: '#f0bd88' })
    fake.answerModals(true)
    expect(await confirmDialog('删除', '确认是否删除？')).toBe(true)
  })

  it('onReturnFromMiniProgram runs once per marker', () => {
    const cb = vi.fn()
    // Without the marker this call does nothing; the second call uses the marker up, so the third
    // finds none.
    onReturnFromMiniProgram(cb)
    fake.storage.set('isFromMiniProgram', true)
    onReturnFromMiniProgram(cb)
    onReturnFromMiniProgram(cb)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(fake.storage.has('isFromMiniProgram')).toBe(false)
  })
})

describe('pickImages', () => {
  it('asks for at most the given count (9 by default) and hands over the chosen paths', async () => {
    const counts: number[] = []
    fake.override('chooseImage', (o) => {
      counts.push(o.count)
      o.success({ tempFilePaths: ['a.png', 'b.png', 'c.png'].slice(0, o.count) })
    })
    const got: string[][] = []
    pickImages((p) => got.push(p), 3)
    pickImages((p) => got.push(p))
    // A count of 0 is treated like a missing one and becomes 9.
    pickImages((p) => got.push(p), 0)
    expect(counts).toEqual([3, 9, 9])
    expect(got[0]).toEqual(['a.png', 'b.png', 'c.png'])
  })

  it('does nothing when the user chooses none, and reports a gallery failure with an empty list', () => {
    const cb = vi.fn()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Cancelling and real failures both arrive through `fail`; only the message tells them apart.
    // Cancelling must stay silent, whereas a failure calls back with an empty list.
    fake.override('chooseImage', (o) => o.fail({ errMsg: 'chooseImage:fail cancel' }))
    pickImages(cb)
    expect(cb).not.toHaveBeenCalled()
    fake.override('chooseImage', (o) => o.fail({ errMsg: 'chooseImage:fail no permission' }))
    pickImages(cb)
    expect(cb).toHaveBeenCalledWith([])
    expect(errors.mock.calls[0][0]).toBe('图片选择失败')
  })
})

describe('saveImageToGallery', () => {
  it('saves a downloaded image and says so', async () => {
    fake.override('downloadFile', (o) => o.success({ statusCode: 200, tempFilePath: 'blob:img' }))
    const clicks: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.href)
    })
    await saveImageToGallery('http://img/a.png')
    expect(clicks).toEqual(['blob:img'])
    expect(fake.lastToast()).toBe('已保存成功')
  })

  it('always fulfils: a bad download status ends with "保存失败" and an error log', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A 404 comes through `success`, so the status has to be checked before the file is used.
    fake.override('downloadFile', (o) => o.success({ statusCode: 404, tempFilePath: '' }))
    // The promise fulfils even on failure, so callers learn of it from the toast, not from a
    // rejection.
    await expect(saveImageToGallery('http://img/a.png')).resolves.toBeUndefined()
    expect(fake.lastToast()).toBe('保存失败')
    expect(errors.mock.calls[0][0]).toBe('保存失败:')
    expect(String(errors.mock.calls[0][1])).toContain('下载失败，状态码: 404')
    fake.override('downloadFile', (o) => o.fail({ errMsg: 'downloadFile:fail' }))
    await saveImageToGallery('http://img/a.png')
    await flush()
    expect(fake.toastTitles().filter((t) => t === '保存失败')).toHaveLength(2)
  })
})
