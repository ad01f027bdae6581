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
export async function seedVersionOffer(db: Db, settings: Pick<Settings, 'demoPassword'>, now: Date): Promise<void> {
  // at the seed's clock, so the same now gives the same rows
  await addAccount(db, { userName: UPDATE_ACCOUNT, password: settings.demoPassword, shopBranchId: DEMO_BRANCH_ID, createdAt: shopTime(now) })
  const offered = nextVersion()
  const setting = 'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING'
  await db.run(setting, `AndroidVersion:${UPDATE_ACCOUNT}`, offered)
  await db.run(setting, `IosVersion:${UPDATE_ACCOUNT}`, offered)
  await db.run(setting, `AndroidDownLoadUrl:${UPDATE_ACCOUNT}`, `download/heqiu-tuanzhang-${offered}.apk`)
}
