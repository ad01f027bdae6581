import type { Settings } from '../settings'
import type { Db } from './schema'
import { addAccount, DEMO_BRANCH_ID } from './build'
import { buildVersion } from './seed-account'
import { shopTime } from './time'

/** A sign-in of the demo pickup point that is offered a newer app version, so the update can be seen. */
export const UPDATE_ACCOUNT = 'gengxin'

/** The next patch version after this build's. */
export function nextVersion(version = buildVersion()): string {
  const parts = version.split('.').map(p => Number.parseInt(p, 10) || 0)
  while (parts.length < 3)
    parts.push(0)
  parts[parts.length - 1]! += 1
  return parts.join('.')
}

/** Offers of one account override the general ones: settings rows named `<name>:<user name>`. */
export function seedVersionOffer(db: Db, settings: Pick<Settings, 'demoPassword'>, now: Date): void {
  // at the seed's clock, so the same now gives the same rows
  addAccount(db, { userName: UPDATE_ACCOUNT, password: settings.demoPassword, shopBranchId: DEMO_BRANCH_ID, createdAt: shopTime(now) })
  const offered = nextVersion()
  const setting = db.prepare('INSERT OR IGNORE INTO settings (name, value) VALUES (?, ?)')
  setting.run(`AndroidVersion:${UPDATE_ACCOUNT}`, offered)
  setting.run(`IosVersion:${UPDATE_ACCOUNT}`, offered)
  setting.run(`AndroidDownLoadUrl:${UPDATE_ACCOUNT}`, `download/heqiu-tuanzhang-${offered}.apk`)
}
