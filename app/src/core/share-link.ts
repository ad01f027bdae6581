import type { ShareMessage, ShareService } from './platform/types'
import { toast } from './feedback'
import { ShareCancelled } from './platform/types'

export const LINK_COPIED = '复制成功'

/**
 * Hands a message to a share service and tells how it went: a service that
 * only copies the link says "复制成功"; backing out says nothing.
 */
export async function sendShare(service: ShareService, message: ShareMessage): Promise<void> {
  try {
    await service.send(message)
    if (service.copiesLink)
      toast(LINK_COPIED)
  }
  catch (e) {
    if (e instanceof ShareCancelled)
      return
    const reason = e instanceof Error ? e.message : String(e)
    toast(service.copiesLink ? reason : `分享失败：${reason}`)
  }
}
