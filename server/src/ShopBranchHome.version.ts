import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { VersionReply } from '../../contract/ShopBranchHome'
import type { Deps } from './route'
import { GetVersion } from '../../contract/ShopBranchHome'
import { stmt } from './db/stmt'
import { route } from './route'

export const VERSION_SETTINGS = ['AndroidVersion', 'IosVersion', 'AndroidDownLoadUrl', 'IosDownLoadUrl'] as const

/** The offered app versions, kept as settings rows so a release is one UPDATE. */
export function registerShopBranchHomeVersion(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  route(app, GetVersion, { auth: true }, (): Envelope<VersionReply> => {
    const rows = stmt(db, `SELECT name, value FROM settings WHERE name IN (${VERSION_SETTINGS.map(() => '?').join(', ')})`)
      .all(...VERSION_SETTINGS) as Array<{ name: string, value: string }>
    const data: VersionReply = {}
    for (const r of rows)
      data[r.name as keyof VersionReply] = r.value
    return { success: true, data }
  })
}
