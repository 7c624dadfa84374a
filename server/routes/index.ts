import type { Area } from '../area'
import { configArea } from './config'
import { dictArea } from './dict'
import { freightArea } from './freight'
import { loginArea } from './login'
import { ordersArea } from './orders'
import { permissionArea } from './permission'
import { questionnaireArea } from './questionnaire'
import { shopArea } from './shop'
import { systemArea } from './system'

/** Every area of the sandbox back end; seeds run in this order. */
export const areas: Area[] = [shopArea, configArea, dictArea, permissionArea, systemArea, loginArea, ordersArea, freightArea, questionnaireArea]
