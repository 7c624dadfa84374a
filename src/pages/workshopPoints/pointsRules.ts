/** Points are shown with their fraction cut off toward zero: 12.9 shows 12, -3.7 shows -3. */
export function pointsText(value: unknown): string {
  const n = Number(value)
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return '0'
  return String(Math.trunc(n) || 0)
}

/** The amount of a booking: "+ 12" for points gained (type 1), "- 50" for points taken off. */
export function bookingText(type: unknown, value: unknown): string {
  return (Number(type) === 1 ? '+' : '-') + ' ' + pointsText(value)
}

/** The fixed sections of the points rules. */
export const POINTS_RULES: { title: string; paragraphs: string[] }[] = [
  {
    title: '一、活动上线时间',
    paragraphs: ['门店积分自 2026 年 1 月 1 日起开始累计，此前完成的订单不计积分。'],
  },
  {
    title: '二、积分获取',
    paragraphs: [
      '门店每实际支付 1 元可获得 1 积分，按订单实付金额计算，不足 1 元的部分不计积分。',
      '运费、优惠券抵扣、活动立减及钱包余额支付的部分不计积分。',
      '订单确认收货后，积分发放至下单门店的积分账户。',
    ],
  },
  {
    title: '三、积分有效期',
    paragraphs: ['积分自发放之日起 12 个月内有效，逾期自动失效。', '积分到期前 30 天，系统将通过消息提醒门店负责人。'],
  },
  {
    title: '四、积分扣除及权益退换',
    paragraphs: [
      '订单整单退款时，该订单发放的积分全部扣回；部分退款时，按退款金额占实付金额的比例扣回。',
      '积分不足以扣回时，差额将在后续获得的积分中继续扣除。',
    ],
  },
  {
    title: '五、积分查询与管理',
    paragraphs: ['门店可在"我的 - 门店积分"中查看积分余额与每笔积分记录。', '积分使用方式（积分抵现、积分兑换、积分抽奖）正在筹备中，上线后将另行通知。'],
  },
]
