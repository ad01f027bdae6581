/*
 * Checks the batch list's pure rules without a screen: which date ranges the filter refuses, that
 * dates compare correctly as text, and how a changed batch replaces its old row.
 */
import { describe, expect, it } from 'vitest'
import { dateText } from '../core/format'
import { DATE_ORDER, filterProblem, withBatch } from './cargo'

describe('batch filter', () => {
  it.each([
    ['', '', null],
    ['2025-06-01', '', null],
    ['', '2025-06-01', null],
    ['2025-06-18', '2025-06-18', null],
    ['2025-06-19', '2025-06-18', DATE_ORDER],
    ['2025-09-30', '2025-10-01', null],
    ['2025-10-01', '2025-09-30', DATE_ORDER],
  ])('start "%s", end "%s": %s', (start, end, problem) => {
    expect(filterProblem({ batchId: '', start, end })).toBe(problem)
  })

  it('pads dates so that September comes before October as text', () => {
    // Months count from 0, so 8 is September. Unpadded, "2025-9-3" would sort after "2025-10-1",
    // because "9" is greater than "1".
    expect(dateText(new Date(2025, 8, 3))).toBe('2025-09-03')
    expect(dateText(new Date(2025, 8, 3)) < dateText(new Date(2025, 9, 1))).toBe(true)
  })

  it('draws one batch again in its place', () => {
    // The rows differ only in id and status, so the result shows that the match is by `Id`.
    const row = (Id: number, Status: number) => ({ Id, Status, ShowStatus: '', ShowDeliveryTime: '', TotalQuantity: 1 })
    expect(withBatch([row(1, 1), row(2, 1)], row(2, 2))).toEqual([row(1, 1), row(2, 2)])
  })
})
