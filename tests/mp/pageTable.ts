/**
 * Every page of the page table as the engine opens it: the query a person's way there gives it,
 * the demo user whose data it shows, the texts that prove it drew its data, and what a visitor
 * without a session meets there.
 */

/** 张伟 (cash workshop: orders, prizes, points, warranties) or 李娜 (daily bills). */
export type DemoUser = '13800000001' | '13800000002'

export interface PageRow {
  route: string
  query?: string
  user?: DemoUser
  texts: string[]
  /**
   * What a visitor without a session meets when a link opens the mini program there: the page
   * itself with these texts, or the login page. Absent for pages a visitor has no way to and that
   * ask the back end nothing on the way in.
   */
  guest?: { texts: string[] } | 'login'
}

const q = encodeURIComponent

export const PAGE_TABLE: PageRow[] = [
  { route: 'pages/index/index', texts: ['搜索', 'PET改色膜', '查看详情', '首页', '购物车', '我的'], guest: 'login' },
  { route: 'pages/login/login', texts: ['欢迎登录', '验证码登录', '账号登录', '本程序仅供已授权的用户门店使用'], guest: { texts: ['欢迎登录', '验证码登录', '账号登录', '注册'] } },
  { route: 'pages/login/fakeRegistration', texts: ['登录账号', '确认密码', '提交'], guest: { texts: ['登录账号', '登录密码', '确认密码', '提交'] } },
  { route: 'pages/customerService/customerService', texts: ['售前人工客服', '售后人工客服'], guest: 'login' },
  { route: 'pages/cart/cart', texts: ['全部', '金属法拉利红', '已选 0 件', '去结算'], guest: 'login' },
  { route: 'pages/my/my', texts: ['张伟', '切换门店', '我的服务', '退出登录'], guest: 'login' },
  { route: 'pages/my/switchWorkshop', texts: ['星耀汽车贴膜工作室', '当前登录'] },
  { route: 'pages/systemMaintenance/systemMaintenance', texts: ['系统维护中'], guest: { texts: ['系统维护中'] } },
  { route: 'pages/webView/webView', query: '?url=' + q('http://localhost:8787/pages/privacy.html'), texts: [], guest: { texts: [] } },
  { route: 'pages/product/product', query: '?productId=8800002', texts: ['金属法拉利红', '品牌', '仓库', '加入购物车', '立即购买'], guest: 'login' },
  { route: 'pages/product/productGuest', query: '?productId=8800041', texts: ['透明车衣 8.5mil 自修复款'], guest: { texts: ['透明车衣 8.5mil 自修复款'] } },
  { route: 'pages/product/productSearch', query: '?queryStr=' + q('糖果'), texts: ['糖果樱花粉', '糖果柠檬黄'], guest: 'login' },
  { route: 'pages/product/productSearchType', query: '?dictId=2002', texts: ['亮光纳多灰', '已经到底了'], guest: 'login' },
  { route: 'pages/collect/collectList', texts: ['国潮锦鲤彩绘', '查看详情'], guest: 'login' },
  { route: 'pages/lotteryEvent/lotteryEvent', texts: ['幸运翻卡', '中奖播报'], guest: 'login' },
  { route: 'pages/winningRecord/winningRecord', texts: ['幸运奖', '未核销'], guest: 'login' },
  { route: 'pages/activity/activity', query: '?value=1', texts: ['新品品鉴会'], guest: 'login' },
  { route: 'pages/workshopPoints/workshopPointsList', texts: ['积分余额：14710', '积分规则'], guest: 'login' },
  { route: 'pages/workshopPoints/integralRule', texts: ['积分获取'] },
  { route: 'pages/workshopPoints/integralUsage', texts: ['积分权益筹备中'] },
  { route: 'pages/questionnaire/questionnaire', texts: ['门店使用体验调查', '您最常采购的品类是？'], guest: 'login' },
  { route: 'pages/qualityAssurance/qualityAssuranceList', texts: ['门店列表', '审核失败'] },
  { route: 'pages/qualityAssurance/qualityAssuranceUpload', query: '?saleOrderGoodsId=SG-3005', texts: ['货物信息', 'Pellan 隐形车衣', '车辆照片'], guest: 'login' },
  { route: 'pages/deliveryAddress/deliveryAddressList', texts: ['北京市朝阳区酒仙桥路 12 号', '添加新地址'], guest: 'login' },
  { route: 'pages/deliveryAddress/deliveryAddressEdit', texts: ['收货人', '联系电话', '保存'] },
  { route: 'pages/coupon/couponList', texts: ['待使用', '已过期', '全场通用'], guest: 'login' },
  { route: 'pages/freight/freight', texts: ['未结算', '已结算'], guest: 'login' },
  { route: 'pages/order/order', query: '?productId=8800002&brandId=1&warehouseId=1', texts: ['付款方式', '现付', '金属法拉利红', '配送方式', '提交订单'], guest: 'login' },
  { route: 'pages/order/orderList', texts: ['全部', '待支付', '订单号：'], guest: 'login' },
  { route: 'pages/order/orderDetail', query: '?orderId=SO20261209001', texts: ['已发货', 'SO20261209001', '金属宝石蓝'], guest: 'login' },
  { route: 'pages/billPeriod/billPeriodList', user: '13800000002', texts: ['今日账单', '12月09日账单', '账单历史'], guest: 'login' },
  { route: 'pages/billPeriod/billPeriodDetail', query: '?billingPeriodId=BP1002009', user: '13800000002', texts: ['12月09日账单', '账单总计', 'SO202612091016'], guest: 'login' },
  { route: 'pages/billPeriod/billPeriodHistory', user: '13800000002', texts: ['12月02日账单', '已结算'], guest: 'login' },
  { route: 'pages/invoiceApply/invoiceApplyOrderList', texts: ['订单号：'], guest: 'login' },
  { route: 'pages/invoiceApply/invoiceApplyRecord', texts: ['发票类型', '发票抬头', '提交'], guest: 'login' },
  { route: 'pages/invoiceApply/invoiceApplyRecordList', texts: ['开票记录', '常用发票抬头', '申请单号：'], guest: 'login' },
  { route: 'pages/invoiceApply/invoiceApplyRecordDetail', query: '?invoiceApplyRecordId=IA10010001', texts: ['已开票', '星耀汽车贴膜工作室有限公司'], guest: 'login' },
  { route: 'pages/invoiceApply/invoiceCustomerCommonList', texts: ['默认抬头', '新增常用发票抬头'], guest: 'login' },
  { route: 'pages/invoiceApply/invoiceCustomerCommon', texts: ['公司名称', '公司税号', '保存'] },
  { route: 'pages/wallet/wallet', texts: ['可用余额', '充值记录'], guest: 'login' },
  { route: 'pages/pay/payShare', query: '?orderId=SO20261209003', texts: ['订单详情', '哑光金属灰', '支付剩余'], guest: { texts: ['订单详情', '哑光金属灰', '支付剩余'] } },
  // the App hands the pay page its login token; leaving the page ends that session, so it comes last
  { route: 'pages/pay/pay', query: '?orderId=SO20261209003&title=PET&price=2580.00&token=', texts: ['订单详情', '订单金额', '返回APP', '立即支付'], guest: { texts: ['订单详情', '立即支付'] } },
]
