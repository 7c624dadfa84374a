export interface TabItem {
  label: string
  url: string
  icon: string
  selectedIcon: string
}

/** The app's own tab bar: three items; customer service has none of its own. */
export const TAB_ITEMS: TabItem[] = [
  { label: '首页', url: '/pages/index/index', icon: '/static/images/home.png', selectedIcon: '/static/images/home_selected.png' },
  { label: '购物车', url: '/pages/cart/cart', icon: '/static/images/cart.png', selectedIcon: '/static/images/cart_selected.png' },
  { label: '我的', url: '/pages/my/my', icon: '/static/images/my.png', selectedIcon: '/static/images/my_selected.png' },
]
