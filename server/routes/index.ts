import type { Area } from '../area'
import { configArea } from './config'
import { dictArea } from './dict'
import { loginArea } from './login'
import { permissionArea } from './permission'
import { shopArea } from './shop'
import { systemArea } from './system'

/** Every area of the sandbox back end; seeds run in this order. */
export const areas: Area[] = [shopArea, configArea, dictArea, permissionArea, systemArea, loginArea]
