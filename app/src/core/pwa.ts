import { confirm } from './feedback'

export const NEW_VERSION = '发现新版本'

export interface UpdatePrompt {
  /** asks the leader; resolves true when they tapped to reload */
  ask: () => Promise<boolean>
}

const defaultPrompt: UpdatePrompt = {
  ask: async () => (await confirm(NEW_VERSION, { buttons: ['稍后', '立即更新'] })) === 1,
}

/**
 * Registers the service worker. A new build waits until the leader taps to take it,
 * so no screen is swapped under their hands; "稍后" keeps this build until the next start.
 */
export async function registerServiceWorker(prompt: UpdatePrompt = defaultPrompt): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV)
    return
  const { registerSW } = await import('virtual:pwa-register')
  let asking = false
  const update = registerSW({
    onNeedRefresh: () => {
      if (asking)
        return
      asking = true
      void prompt.ask().then((yes) => {
        asking = false
        if (yes)
          void update(true)
      })
    },
    onRegisterError: e => console.error('service worker not registered', e),
  })
}
