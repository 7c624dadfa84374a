import type { Area } from '../area'
import { getSetting } from '../db'
import { ok } from '../envelope'

export const configArea: Area = {
  name: 'config',
  seed(db) {
    const put = db.prepare('INSERT INTO config (key, value1, value2) VALUES (?, ?, ?)')
    put.run('PreSalesWorkingHours', '9:00', '18:00')
    put.run('AfterSalesWorkingHours', '9:00', '21:00')
    put.run('FreightRule', '满 2000 元包邮', '')
    db.prepare("INSERT INTO setting (key, value) VALUES ('fake_registration', 'true')").run()
  },
  routes(r) {
    r.get('/biz/config/get-current-config', (ctx) =>
      ok(ctx.db.prepare('SELECT key, value1, value2 FROM config ORDER BY rowid').all()),
    )
    // the login page asks before anybody is logged in; the path's double slash is the back end's own
    r.get(
      '/biz/config//get-fake-registration-config',
      (ctx) => ok({ key: 'FakeRegistration', value1: getSetting(ctx.db, 'fake_registration', 'false'), value2: '' }),
      { open: true },
    )
  },
}
