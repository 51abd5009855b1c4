/** The asking price in 万: amounts above 10000 yuan are divided by 10000, all decimals kept. */
export function priceInTenThousands(money: unknown): string {
  if (money == null || money === '') return ''
  const n = Number(money)
  if (Number.isNaN(n)) return String(money)
  return n > 10000 ? String(n / 10000) : String(money)
}

/** Splits a text around the first occurrence of the keyword: [before, match, after]. */
export function splitFirst(text: string, keyword: string): [string, string, string] {
  const at = keyword ? text.indexOf(keyword) : -1
  if (at < 0) return [text, '', '']
  return [text.slice(0, at), keyword, text.slice(at + keyword.length)]
}
