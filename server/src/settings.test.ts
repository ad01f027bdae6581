/*
 * Checks how settings are put together from .env text and an environment object, and what the
 * start banner reveals. Most tests write a throwaway .env with file() and pass the environment as
 * a plain object.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, parseEnv, ROOT, startBanner } from './settings'

const file = (text: string) => {
  const path = join(mkdtempSync(join(tmpdir(), 'heqiu-env-')), '.env')
  writeFileSync(path, text)
  return path
}
/**
 * Ends in a newline so that a test can append further lines.
 */
const BASE = 'VITE_APP_KEY=k\nVITE_SIGN_SECRET=s\nDEMO_ACCOUNT=demo\nDEMO_PASSWORD=pw123456\n'

describe('settings', () => {
  it('reads KEY=value lines, skipping comments and blanks, keeping = inside values', () => {
    // Only the first = splits a line, so D=x=y gives x=y; a line without one is skipped.
    expect(parseEnv('# note\n\nA=1\nB = two words \nC="quoted # not a comment"\nD=x=y\nbroken line\n')).toEqual({
      A: '1',
      B: 'two words',
      C: 'quoted # not a comment',
      D: 'x=y',
    })
  })

  it('lets the environment override the file, and defaults the rest', () => {
    // PORT is set in both places and 9090 wins over 8080; HOST stands in the file alone and is
    // kept.
    const s = loadSettings({ PORT: '9090', NODE_ENV: 'production' }, file(`${BASE}PORT=8080\nHOST=0.0.0.0\n`))
    expect(s).toMatchObject({ appKey: 'k', port: 9090, host: '0.0.0.0', signWindowSeconds: 300, devMode: false, dataDir: resolve(ROOT, 'data') })
  })

  it('resolves a relative data folder against the repository, not the working folder', () => {
    expect(loadSettings({ DATA_DIR: './var/x' }, file(BASE)).dataDir).toBe(resolve(ROOT, 'var/x'))
  })

  it.each([
    ['a missing secret', { VITE_SIGN_SECRET: '' }, /VITE_SIGN_SECRET/],
    ['a port that is not a number', { PORT: '80a' }, /PORT/],
  ])('stops on %s', (_, env, message) => {
    // The empty secret overrides the one in BASE and so counts as missing; the pattern checks that
    // the message names the setting.
    expect(() => loadSettings(env, file(BASE))).toThrow(message)
  })

  it('reads the committed .env of the repository', () => {
    const s = loadSettings({})
    expect(s.signSecret).toMatch(/^[a-z0-9]{21}$/)
    expect(s.demoAccount).not.toBe('')
  })

  // An environment without NODE_ENV counts as development.
  it.each([
    ['development', {}, true],
    ['production', { NODE_ENV: 'production' }, false],
  ])('prints the demo password on start only in %s', (_, env, shown) => {
    const banner = startBanner(loadSettings(env, file(BASE)))
    expect(banner).toContain('demo account: demo')
    expect(banner.includes('pw123456')).toBe(shown)
  })
})
