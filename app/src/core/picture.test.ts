/*
 * Checks which picture addresses `sizedPicture` rewrites to a sized copy and which it returns
 * untouched, passing the ratio and base explicitly so neither device nor settings matter.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from './picture'

const BASE = 'https://shop.example/'
const NAME = '3fa1c2d4e5f60718293a4b5c6d7e8f90.jpg'

describe('sizedPicture', () => {
  // At ratio 0.5 the factor is raised to 1, so 300 px picks 480; unclamped, 150 would pick 240.
  it.each([
    ['a 64 pt thumbnail at 2x', `${BASE}uploads/${NAME}`, 64, 2, `${BASE}uploads/240/${NAME}`],
    ['a 100 pt cover at 3x', `${BASE}uploads/${NAME}`, 100, 3, `${BASE}uploads/480/${NAME}`],
    ['a 250 pt hero at 3x, past every size', `${BASE}uploads/${NAME}`, 250, 3, `${BASE}uploads/${NAME}`],
    ['a relative address', `uploads/${NAME}`, 168, 1, `uploads/240/${NAME}`],
    ['a demo picture', `${BASE}uploads/demo-grape.jpg`, 64, 2, `${BASE}uploads/240/demo-grape.jpg`],
    ['a pixel ratio under 1', `${BASE}uploads/${NAME}`, 300, 0.5, `${BASE}uploads/480/${NAME}`],
  ])('maps %s', (_, address, px, dpr, sized) => {
    expect(sizedPicture(address, px, dpr, BASE)).toBe(sized)
  })

  // An already sized address has `240/` before the name, which fails the name pattern, so sizing
  // twice changes nothing.
  it.each([
    ['a GIF, kept as sent', `${BASE}uploads/3fa1.gif`],
    ['a picture of the app itself', `${BASE}static/goods/grape.jpg`],
    ['another host', `https://cdn.example/uploads/${NAME}`],
    ['an address already sized', `${BASE}uploads/240/${NAME}`],
    ['an address with a query', `${BASE}uploads/${NAME}?v=1`],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['an empty address', ''],
  ])('leaves %s as received', (_, address) => {
    expect(sizedPicture(address, 64, 2, BASE)).toBe(address)
  })
})
