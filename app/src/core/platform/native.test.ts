import { describe, expect, it } from 'vitest'
import { fakePlatform } from './fake'
import { nativePlatform } from './native'

// In a browser (and here) the plugins have no native side: every facility must still answer.
describe('the native seam without its plugins', () => {
  it('keeps the web facilities where no native plugin answers', async () => {
    const web = fakePlatform()
    const p = nativePlatform(web)
    expect(await p.clipboard.write('34402699')).toBe(true)
    expect(web.clipboardText).toBe('34402699')
    expect(() => p.runtime.quit()).not.toThrow()
    p.runtime.closeSplash()
    expect(web.asked).toContain('closeSplash')
    expect((await p.share.services()).map(s => s.id)).toEqual(['weixin', 'qq'])
    expect(p.scanner).toBe(web.scanner)
  })
})
