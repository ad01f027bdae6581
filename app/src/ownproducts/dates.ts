const two = (n: number) => String(n).padStart(2, '0')

/** A picked day as the backend takes it: "YYYY-MM-DD", zero-padded. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The day a "YYYY-MM-DD" text names, at local midnight; null for anything else. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}
