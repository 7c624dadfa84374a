import type { Area } from '../area'
import { cartArea } from './cart'
import { catalogueArea } from './catalogue'
import { configArea } from './config'
import { dictArea } from './dict'
import { favouriteArea } from './favourite'
import { freightArea } from './freight'
import { frontPageArea } from './frontPage'
import { loginArea } from './login'
import { myLikeArea } from './myLike'
import { lotteryArea } from './lottery'
import { ordersArea } from './orders'
import { ossArea } from './oss'
import { permissionArea } from './permission'
import { questionnaireArea } from './questionnaire'
import { shopArea } from './shop'
import { systemArea } from './system'
import { announcementArea } from './announcement'
import { pointsArea } from './points'
import { chatArea } from '../chat/area'
import { warrantyArea } from './warranty'
import { payArea } from './pay'
import { deliveryArea } from './delivery'
import { couponArea } from './coupon'
import { billingArea } from './billing'
import { invoiceArea } from './invoice'
import { walletArea } from './wallet'
import { orderActionsArea } from './orderActions'

/** Every area of the sandbox back end; seeds run in this order. */
export const areas: Area[] = [
  shopArea,
  configArea,
  dictArea,
  permissionArea,
  systemArea,
  loginArea,
  ordersArea,
  freightArea,
  questionnaireArea,
  catalogueArea,
  cartArea,
  favouriteArea,
  frontPageArea,
  lotteryArea,
  myLikeArea,
  announcementArea,
  pointsArea,
  chatArea,
  ossArea,
  warrantyArea,
  payArea,
  deliveryArea,
  couponArea,
  billingArea,
  invoiceArea,
  walletArea,
  orderActionsArea,
]
