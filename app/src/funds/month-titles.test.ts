/*
 * Checks which record rows carry a month title and which lose their bottom line, within a page and
 * across pages. The months already titled live in a set passed from page to page, so the outcome
 * depends on the order of the calls.
 */
import { describe, expect, it } from 'vitest'
import { monthTitles } from './month-titles'

const rec = (CreateTime: string) => ({ CreateTime })
/**
 * Reduces each row to its title and line, the two values that the cases list.
 */
const view = (rows: ReturnType<typeof monthTitles>) => rows.map(r => [r.title, r.line])

describe('month titles', () => {
  type Page = string[]
  type Shown = Array<[string | null, boolean]>
  // A case gives the pages' timestamps, then a title and line for each row. A line is false only
  // above a title on the same page; the last row of a page keeps its own.
  it.each<[string, Page[], Shown[]]>([
    [
      'two months on one page: a title above the first of each, the last of May without line',
      [['2025-05-20T10:00:00', '2025-05-02T09:00:00', '2025-04-30T18:00:00', '2025-04-01T08:00:00']],
      [[['2025年05月', true], [null, false], ['2025年04月', true], [null, true]]],
    ],
    [
      'the same month of two years: both titled',
      [['2025-05-01T10:00:00', '2024-12-31T23:00:00', '2024-05-09T10:00:00']],
      [[['2025年05月', false], ['2024年12月', false], ['2024年05月', true]]],
    ],
    [
      'a page continuing the month of the page before: no second title',
      [['2025-06-03T10:00:00', '2025-05-30T10:00:00'], ['2025-05-12T10:00:00', '2025-04-11T10:00:00']],
      [[['2025年06月', false], ['2025年05月', true]], [[null, false], ['2025年04月', true]]],
    ],
    [
      'a page starting a new month titles its first row; the page before keeps its line',
      [['2025-06-03T10:00:00'], ['2025-05-30T10:00:00']],
      [[['2025年06月', true]], [['2025年05月', true]]],
    ],
  ])('%s', (_, pages, expected) => {
    // One set for all pages of a case, and a new one for the next case.
    const titled = new Set<string>()
    expect(pages.map(p => view(monthTitles(p.map(rec), titled)))).toEqual(expected)
  })

  it('starts afresh with an empty set, as a reload does', () => {
    const titled = new Set<string>()
    monthTitles([rec('2025-05-01T10:00:00')], titled)
    expect(view(monthTitles([rec('2025-05-01T10:00:00')], new Set()))).toEqual([['2025年05月', true]])
    // The same record with the used set gets no title, which shows that the set alone makes the
    // difference.
    expect(view(monthTitles([rec('2025-05-01T10:00:00')], titled))).toEqual([[null, true]])
  })
})
