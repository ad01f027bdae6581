/** A record row with its month title, if it shows one, and whether its bottom line is drawn. */
export interface TitledRow<R> {
  record: R
  title: string | null
  /** the row just before a month title has no bottom line */
  line: boolean
}

const monthOf = (createTime: string) => createTime.slice(0, 7)
const monthNumber = (month: string) => Number(month.slice(0, 4)) * 100 + Number(month.slice(5, 7))

/**
 * Month titles of one page of records, newest first. `titled` holds the months
 * that already carry a title and lives as long as the list, so a month
 * continued from the previous page gets no second title.
 */
export function monthTitles<R extends { CreateTime: string }>(rows: readonly R[], titled: Set<string>): TitledRow<R>[] {
  const out: TitledRow<R>[] = []
  rows.forEach((record, i) => {
    const month = monthOf(record.CreateTime ?? '')
    let title: string | null = null
    if (!titled.has(month)) {
      title = `${month.slice(0, 4)}年${month.slice(5, 7)}月`
      titled.add(month)
    }
    const before = out[i - 1]
    const mayShow = !before || monthNumber(month) < monthNumber(monthOf(before.record.CreateTime ?? ''))
    const shown = title !== null && mayShow
    if (shown && before)
      before.line = false
    out.push({ record, title: shown ? title : null, line: true })
  })
  return out
}
