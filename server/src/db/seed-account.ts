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
export async function seedAccount(db: Db, version = buildVersion()): Promise<void> {
  const setting = 'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING'
  await db.run(setting, 'AndroidVersion', version)
  await db.run(setting, 'IosVersion', version)
  await db.run(setting, 'AndroidDownLoadUrl', `download/heqiu-tuanzhang-${version}.apk`)
  await db.run(setting, 'IosDownLoadUrl', 'https://apps.apple.com/cn/app/id1000000001')
  // accounts seeded without one get their shop's contact phone
  await db.run(`UPDATE accounts SET phone = (SELECT contact_phone FROM shop_branches WHERE id = accounts.shop_branch_id)
      WHERE phone = '' AND shop_branch_id IS NOT NULL`)
}
