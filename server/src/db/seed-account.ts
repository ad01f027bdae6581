import type { Db } from './schema'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ROOT } from '../settings'

/** The version of this build: the browser app reports the same one, so it is up to date. */
export function buildVersion(): string {
  const pkg = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version?: string }
  return pkg.version ?? '1.0.0'
}

/** Offered versions of the app and a phone for every account (password recovery sends its code there). */
export function seedAccount(db: Db, version = buildVersion()): void {
  const setting = db.prepare('INSERT OR IGNORE INTO settings (name, value) VALUES (?, ?)')
  setting.run('AndroidVersion', version)
  setting.run('IosVersion', version)
  setting.run('AndroidDownLoadUrl', `download/heqiu-tuanzhang-${version}.apk`)
  setting.run('IosDownLoadUrl', 'https://apps.apple.com/cn/app/id1000000001')
  // accounts seeded without one get their shop's contact phone
  db.prepare(`UPDATE accounts SET phone = (SELECT contact_phone FROM shop_branches WHERE id = accounts.shop_branch_id)
      WHERE phone = '' AND shop_branch_id IS NOT NULL`).run()
}
