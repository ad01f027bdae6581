import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/call'
import type { VersionReply } from '../../contract/ShopBranchHome'
import type { Deps } from './route'
import { GetVersion } from '../../contract/ShopBranchHome'
import { route } from './route'

export const VERSION_SETTINGS = ['AndroidVersion', 'IosVersion', 'AndroidDownLoadUrl', 'IosDownLoadUrl'] as const

/** Stands in for an installation package: only its address and status matter here. */
const PACKAGE_BYTES = Buffer.from('PK\u0003\u0004 heqiu-tuanzhang demo package\n')

/**
 * The offered app versions, kept as settings rows so a release is one UPDATE;
 * a row named `<name>:<user name>` makes that account an early one.
 */
export function registerShopBranchHomeVersion(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  route(app, GetVersion, { auth: true }, async ({ session }): Promise<Envelope<VersionReply>> => {
    const own = VERSION_SETTINGS.map(n => `${n}:${session.userName}`)
    const rows = await db.all<{ name: string, value: string }>(`SELECT name, value FROM settings WHERE name IN (${[...VERSION_SETTINGS, ...own].map(() => '?').join(', ')})`, ...VERSION_SETTINGS, ...own)
    const data: VersionReply = {}
    for (const r of rows.sort((a, b) => a.name.length - b.name.length))
      data[r.name.split(':')[0] as keyof VersionReply] = r.value
    return { success: true, data }
  })

  // the packages on offer, and nothing else
  app.get<{ Params: { file: string } }>('/download/:file', async (req, reply) => {
    const offered = await db.get(`SELECT 1 FROM settings WHERE (name = 'AndroidDownLoadUrl' OR name LIKE 'AndroidDownLoadUrl:%') AND value = ?`, `download/${req.params.file}`)
    if (!offered)
      return reply.code(404).send({ success: false, msg: '文件不存在' })
    return reply.header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${req.params.file.replace(/[^\w.-]/g, '')}"`)
      .send(PACKAGE_BYTES)
  })
}
