import type { Locator } from '@playwright/test'

type Rgba = [number, number, number, number]

function parse(css: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(css)
  if (!m) throw new Error(`not a colour: ${css}`)
  const [r, g, b, a] = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number)
  return [r!, g!, b!, a ?? 1]
}

function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1]
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** WCAG contrast of two colours; translucent ones are laid over white, the worst case for a dark box. */
export function contrast(fg: string, bg: string): number {
  const white: Rgba = [255, 255, 255, 1]
  const back = over(parse(bg), white)
  const front = over(parse(fg), back)
  const [hi, lo] = [luminance(front), luminance(back)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/** The contrast of a toast's text against its own box, as the browser draws them. */
export async function toastContrast(toast: Locator): Promise<number> {
  const { fg, bg } = await toast.evaluate((el) => {
    const text = el.querySelector('.van-toast__text') ?? el
    return { fg: getComputedStyle(text).color, bg: getComputedStyle(el).backgroundColor }
  })
  return contrast(fg, bg)
}
