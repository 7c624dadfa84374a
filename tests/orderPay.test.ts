import { describe, expect, it, vi } from 'vitest'
import { payForOrder } from '@/pages/order/orderPay'
import { startPayment } from '@/utils/pay'
import { orderOf } from './orderFixtures'

vi.mock('@/utils/pay', async (original) => ({ ...(await original<typeof import('@/utils/pay')>()), startPayment: vi.fn() }))

describe('paying an order from the order pages', () => {
  it('hands over the goods title, the amount due in yuan with two decimals and the order alone', () => {
    const release = vi.fn()
    const done = vi.fn()
    const order = orderOf({
      orderId: 'SO7',
      shouldPrice: 1234500,
      orderDetailList: [
        { orderDetailId: 'a', orderId: 'SO7', name: 'PPF(亮面)' },
        { orderDetailId: 'b', orderId: 'SO7', name: 'B膜' },
      ],
    })
    payForOrder(order, { release, done })
    payForOrder(orderOf({ orderId: 'SO8', shouldPrice: 5, orderDetailList: [] }), { release, friend: true })
    expect(vi.mocked(startPayment).mock.calls).toEqual([
      ['PPF 亮面 等2种商品', '12345.00', 'SO7', undefined, undefined, undefined, release, false, done, undefined],
      ['未知商品', '0.05', 'SO8', undefined, undefined, undefined, release, false, undefined, true],
    ])
  })
})
