import type { Area } from '../area'
import { getSetting } from '../db'
import { ok } from '../envelope'
import { originOf } from './shared'

export const systemArea: Area = {
  name: 'system',
  routes(r) {
    // asked by clients that are too old for everything else
    r.get('/sys/system/get-android-app-url', (ctx) => ok(getSetting(ctx.db, 'android_app_url') || originOf(ctx) + '/downloads/varnelo.apk'), {
      open: true,
    })
  },
}
