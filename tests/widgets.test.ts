/*
 * Checks five form widgets through the DOM they render and the events they emit, and calls the
 * stepper's three pure functions directly. A component test mounts one widget, taps or types into
 * it and compares the recorded emissions as a whole list, so a surplus emission fails it just like
 * a missing one. The list grows over the test, so later expectations repeat the earlier entries.
 * Nothing plays the parent: an emitted value reaches the widget only when the test hands it back
 * with `set`.
 */
import { describe, expect, it } from 'vitest'
import MyDoubleSubmitPanel from '@/components/my-double-submit-panel/my-double-submit-panel.vue'
import MyNumberStepper from '@/components/my-number-stepper/my-number-stepper.vue'
import { stepDown, stepUp, typedValue } from '@/components/my-number-stepper/stepper'
import MySelectPopup from '@/components/my-select-popup/my-select-popup.vue'
import MyTextPopup from '@/components/my-text-popup/my-text-popup.vue'
import MyValueRow from '@/components/my-value-row/my-value-row.vue'
import { mountComponent } from './helpers/mount'

/**
 * Reads the inline style only: a colour that came from a style sheet class would read as an empty
 * string here.
 */
const signColour = (el: Element) => (el as HTMLElement).style.color

describe('the quantity stepper', () => {
  // `undefined` stands for "no new number". Two rows are easy to get wrong: 0 does not go down
  // even where a minimum of -5 would allow -1, and an emptied field is not rejected like letters
  // but gives the minimum, so '' in the range 1 to 99 becomes 1.
  it.each([
    ['minus at the minimum', () => stepDown(1, 1), undefined],
    ['minus above it', () => stepDown(5, 1), 4],
    ['minus at 0 with no minimum', () => stepDown(0, -5), undefined],
    ['plus at the maximum', () => stepUp(99, 99), undefined],
    ['plus below it', () => stepUp(98, 99), 99],
    ['typing 0', () => typedValue('0', 1, 99), undefined],
    ['typing 100', () => typedValue('100', 1, 99), undefined],
    ['typing letters', () => typedValue('abc', 1, 99), undefined],
    ['typing a fraction', () => typedValue('2.5', 1, 99), undefined],
    ['typing 12', () => typedValue(' 12 ', 1, 99), 12],
    ['clearing the field', () => typedValue('', 1, 99), 1],
  ])('%s', (_name, run, expected) => {
    // `toBe` fixes the type as well: ' 12 ' has to come back as the number 12, not as trimmed
    // text.
    expect(run()).toBe(expected)
  })

  it('at its minimum "-" is grey and emits nothing; "+" emits the next number; the value is the parent\'s', async () => {
    const w = mountComponent(MyNumberStepper, { value: 1, min: 1, max: 3 })
    const [minus, plus] = w.all('.stepper__button')
    expect(signColour(minus!.querySelector('.stepper__sign')!)).toBe('#818181')
    expect(signColour(plus!.querySelector('.stepper__sign')!)).toBe('#ffffff')
    await w.tap(minus!)
    await w.tap(plus!)
    // Both taps are judged at once: the only entry is the 2 from "+", so the tap on "-" before it
    // emitted nothing.
    expect(w.events('on-input')).toEqual([[2]])
    // The 2 was only offered to the parent. The `value` prop is still 1, so the field must not run
    // ahead of it.
    expect((w.find('input') as HTMLInputElement).value).toBe('1')
    await w.set({ value: 3 })
    expect(signColour(plus!.querySelector('.stepper__sign')!)).toBe('#818181')
    await w.tap(plus!)
    // At 3, the maximum, the tap adds no entry, so the list is still the one from the first round.
    expect(w.events('on-input')).toEqual([[2]])
  })

  it('typing: out of range and letters are ignored and the field shows the value again after typing; clearing emits the minimum', async () => {
    const w = mountComponent(MyNumberStepper, { value: 5, min: 1, max: 99 })
    // One text above the range, one that is no number and one below the range; the emission list
    // must stay empty after all three.
    await w.type('input', '100')
    await w.type('input', 'x')
    await w.type('input', '0')
    expect(w.events('on-input')).toEqual([])
    await w.type('input', '0', 'blur')
    // The prop stayed at 5 throughout, so no prop change redraws the field; leaving it has to put
    // the 5 back over the typed 0.
    expect((w.find('input') as HTMLInputElement).value).toBe('5')
    await w.type('input', '')
    expect(w.events('on-input')).toEqual([[1]])
    await w.type('input', '12')
    // the blur repeats the last text: no second emission for the same number once the parent took it
    await w.set({ value: 12 })
    await w.type('input', '12', 'blur')
    expect(w.events('on-input')).toEqual([[1], [12]])
  })

  it('a tap on the stepper does not reach the card around it', async () => {
    const w = mountComponent(MyNumberStepper, { value: 2 })
    let reached = 0
    // The listener stands in for the card's own tap handler. Both a button and the stepper's
    // surrounding area are tapped, because a near miss between the buttons must not trigger the
    // card either.
    w.el.addEventListener('tap', () => (reached += 1))
    await w.tap('.stepper__button')
    await w.tap('.stepper')
    expect(reached).toBe(0)
  })
})

describe('the text pop-up', () => {
  // Shared base for the text pop-up tests; each spreads it and overrides only the props its case
  // depends on.
  const props = { title: '配送备注', modelValue: '', emptyValue: '请填写配送备注', popupTitle: '配送备注', inputPlaceholder: '配送备注', historyList: ['顺丰', '德邦 早班'] }

  it('shows the empty text in grey; opening copies the text; a chip replaces the working text; "确定" hands it over', async () => {
    const w = mountComponent(MyTextPopup, { ...props, modelValue: '原来的' })
    expect(w.text('.value-row__value')).toBe('原来的')
    await w.tap('.text-row')
    // the browser build draws the placeholder as an element of its own over the text area
    expect(w.text('.text-area__placeholder')).toBe('请输入配送备注')
    expect(w.all('.text-sheet__chip').map((c) => c.textContent)).toEqual(['顺丰', '德邦 早班'])
    await w.tap(w.all('.text-sheet__chip')[1]!)
    await w.tap('.sheet__confirm')
    // The second chip's text arrives alone: it took the place of '原来的' instead of being appended
    // to it.
    expect(w.events('update')).toEqual([['德邦 早班']])
    expect(w.has('.sheet')).toBe(false)
  })

  it('an emptied text area confirms an empty text; the mask closes without handing anything over', async () => {
    const w = mountComponent(MyTextPopup, { ...props, modelValue: '顺丰' })
    await w.tap('.text-row')
    await w.tap('.sheet__mask')
    expect(w.events('update')).toEqual([])
    // Opened a second time after the mask closed it, so the copy into the text area has to work on
    // every opening, not just the first.
    await w.tap('.text-row')
    const area = w.find('textarea') as HTMLTextAreaElement
    expect(area.value).toBe('顺丰')
    area.value = ''
    // Setting `value` from a script fires no event, so the input event is sent by hand; without it
    // the widget would not learn that the text is gone.
    area.dispatchEvent(new Event('input'))
    await w.tap('.sheet__confirm')
    // One emission carrying an empty text, which differs from the empty list above, where nothing
    // was emitted.
    expect(w.events('update')).toEqual([['']])
  })

  it('without a title the sheet has no head; without history no chips', async () => {
    const w = mountComponent(MyTextPopup, { ...props, title: '', historyList: [] })
    const empty = w.find('.value-row__value--empty') as HTMLElement
    expect([empty.textContent, empty.style.color]).toEqual(['请填写配送备注', '#999'])
    await w.tap('.text-row')
    expect(w.has('.sheet__head')).toBe(false)
    expect(w.has('.text-sheet__chips')).toBe(false)
  })
})

describe('the select pop-up', () => {
  // The first id is 0 on purpose for these checks: code that tested the id for truthiness would
  // treat '现付' as not chosen.
  const items = [
    { id: 0, value: '现付' },
    { id: 3, value: '月付' },
  ]

  it('a choice closed by the mask changes nothing, and the next opening starts from the chosen item', async () => {
    const w = mountComponent(MySelectPopup, { title: '付款方式', content: '付款方式', selectedItem: items[0], itemDataList: items })
    expect(w.text('.value-row__value')).toBe('现付')
    await w.tap('.select-row')
    await w.tap(w.all('.select-sheet__item')[1]!)
    expect(w.find('.select-sheet__item--on').textContent).toBe('月付')
    await w.tap('.sheet__close')
    expect(w.events('submit')).toEqual([])
    await w.tap('.select-row')
    // The tapped '月付' was only a working choice. Since the mask or close button drops it,
    // reopening must start from `selectedItem` again.
    expect(w.find('.select-sheet__item--on').textContent).toBe('现付')
    await w.tap(w.all('.select-sheet__item')[1]!)
    await w.tap('.sheet__confirm')
    // The whole item is handed over, not just its id.
    expect(w.events('submit')).toEqual([[items[1]]])
  })

  it('without a chosen item the row says "请选择" and "确定" hands over none; without items the empty view shows', async () => {
    const w = mountComponent(MySelectPopup, { title: '配送方式', content: '配送方式', itemDataList: [] })
    expect(w.text('.value-row__value')).toBe('请选择')
    await w.tap('.select-row')
    expect(w.has('.empty-view')).toBe(true)
    await w.tap('.sheet__confirm')
    // Confirming still emits once, with `undefined` as the argument, so a parent has to cope with
    // a submit that carries no item.
    expect(w.events('submit')).toEqual([[undefined]])
  })
})

describe('rows and panels', () => {
  it('the two-button panel shows only the buttons that have a label', async () => {
    const w = mountComponent(MyDoubleSubmitPanel, { name1: '', name2: '提交订单' })
    expect(w.all('.double-panel__button').map((b) => b.textContent)).toEqual(['提交订单'])
    await w.tap('.double-panel__button')
    // The remaining button keeps its own event: with the first label empty it still reports
    // `submit2`. Comparing all emissions also shows that `submit1` never fired.
    expect(w.emitted).toEqual([['submit2', []]])
  })

  it('the value row shows its value in the given colour, else the empty text', async () => {
    const w = mountComponent(MyValueRow, { title: '优惠券', modelValue: '- ¥ 50', rightColor: '#df4d3d', rightFontSize: '25rpx' })
    const value = w.find('.value-row__value') as HTMLElement
    expect([value.textContent, value.style.color]).toEqual(['- ¥ 50', '#df4d3d'])
    await w.set({ modelValue: '' })
    // No empty text was passed in, so the row falls back to '请选择'.
    expect(w.text('.value-row__value--empty')).toBe('请选择')
  })
})
