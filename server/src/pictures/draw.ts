/*
 * Paints demo pictures and returns each as PNG bytes. Every function makes its own canvas, paints
 * from back to front and encodes at the end, so moving a call changes what covers what. The random
 * pictures take their choices from the rng passed in; adding, dropping or reordering one draw
 * shifts the choices that follow, and later pictures too if the caller goes on with the same rng.
 * Sizes mix fractions of the canvas with fixed pixel counts, so other dimensions change the
 * proportions as well as the scale.
 */
import type { Rng } from '../db/rng.ts'
import { Canvas, shade, type RGB } from './canvas.ts'

// Our own demo pictures, drawn from shapes: buildings, rooms, floor plans, avatars, banners.

const SKIES: [RGB, RGB][] = [
  [[94, 160, 230], [200, 228, 250]],
  [[120, 170, 220], [235, 240, 245]],
  [[250, 170, 110], [255, 225, 180]],
  [[70, 110, 180], [170, 200, 235]],
]
const FACADES: RGB[] = [
  [236, 226, 208],
  [210, 200, 190],
  [196, 208, 220],
  [230, 214, 196],
  [186, 170, 150],
  [220, 220, 225],
]
const WALLS: RGB[] = [
  [245, 240, 230],
  [236, 232, 222],
  [228, 236, 240],
  [242, 230, 220],
]
const FLOORS: RGB[] = [
  [186, 150, 110],
  [160, 120, 86],
  [200, 196, 188],
  [214, 190, 160],
]
const ACCENTS: RGB[] = [
  [52, 174, 135],
  [66, 120, 200],
  [220, 90, 70],
  [240, 180, 60],
  [120, 90, 160],
]

export function drawBuilding(rng: Rng, w = 480, h = 360): Buffer {
  const c = new Canvas(w, h)
  const [top, bottom] = rng.pick(SKIES)
  c.verticalGradient(0, h, top, bottom)
  // distant hills
  const phase = rng.float(0, 6)
  c.silhouette((x) => h * 0.62 + Math.sin(x / 60 + phase) * 14 + Math.sin(x / 23) * 5, [120, 160, 130], 0.6)
  const count = rng.int(2, 5)
  const ground = h * 0.86
  for (let i = 0; i < count; i++) {
    const bw = rng.int(Math.round(w / 7), Math.round(w / 3.5))
    const bh = rng.int(Math.round(h * 0.35), Math.round(h * 0.75))
    const bx = rng.int(-20, w - bw + 20)
    const by = ground - bh
    const facade = rng.pick(FACADES)
    c.rect(bx, by, bw, bh, facade)
    c.rect(bx + bw - 8, by, 8, bh, shade(facade, 0.82))
    c.rect(bx - 2, by - 6, bw + 4, 6, shade(facade, 0.7))
    const glass: RGB = rng.chance(0.5) ? [120, 160, 200] : [150, 185, 210]
    // Rounding down keeps columns at 22 px or wider on these walls and lets them fill the width
    // evenly: bw = 100 gives 4 columns of 25 px, each window 14 px wide with 5.5 px on either
    // side.
    const cols = Math.max(2, Math.floor(bw / 22))
    const rows = Math.max(3, Math.floor(bh / 24))
    const cw = bw / cols
    const rh = bh / rows
    // The lowest row stays without windows. One draw is made for each window, so the size of a
    // building decides how many draws it uses up.
    for (let r = 0; r < rows - 1; r++) {
      for (let k = 0; k < cols; k++) {
        const lit = rng.chance(0.12)
        c.rect(bx + k * cw + cw * 0.22, by + r * rh + rh * 0.25, cw * 0.56, rh * 0.5, lit ? [250, 230, 160] : glass)
      }
    }
  }
  c.rect(0, ground, w, h - ground, [110, 150, 96])
  c.rect(0, ground + (h - ground) * 0.45, w, (h - ground) * 0.2, [170, 170, 165])
  for (let i = 0; i < 6; i++) {
    const tx = rng.int(0, w)
    c.rect(tx - 2, ground - 18, 4, 20, [110, 80, 50])
    c.circle(tx, ground - 26, rng.int(10, 16), [60, 130, 70])
  }
  return c.png()
}

export function drawIndoor(rng: Rng, w = 480, h = 360): Buffer {
  const c = new Canvas(w, h)
  const wall = rng.pick(WALLS)
  const floor = rng.pick(FLOORS)
  const horizon = Math.round(h * rng.float(0.58, 0.68))
  c.rect(0, 0, w, horizon, wall)
  c.rect(0, horizon, w, h - horizon, floor)
  for (let y = horizon + 12; y < h; y += 18) c.rect(0, y, w, 1, shade(floor, 0.9))
  c.rect(0, horizon - 8, w, 8, shade(wall, 0.85))
  // window with a view
  const wx = rng.int(20, Math.round(w * 0.45))
  const ww = rng.int(110, 170)
  const wy = rng.int(30, 60)
  const wh = rng.int(100, 140)
  c.rect(wx, wy, ww, wh, [170, 210, 240])
  c.rect(wx, wy + wh * 0.7, ww, wh * 0.3, [140, 190, 150])
  c.frame(wx, wy, ww, wh, 6, [250, 250, 250])
  c.rect(wx + ww / 2 - 3, wy, 6, wh, [250, 250, 250])
  const accent = rng.pick(ACCENTS)
  // sofa
  const sx = rng.int(Math.round(w * 0.35), Math.round(w * 0.6))
  const sw = rng.int(150, 200)
  c.rect(sx, horizon - 30, sw, 50, accent)
  c.rect(sx, horizon - 60, sw, 34, shade(accent, 0.85))
  c.rect(sx - 14, horizon - 40, 16, 60, shade(accent, 0.7))
  // Each arm overlaps the seat by 2 px. This one can pass the canvas edge (288 + 200 + 14 = 502 at
  // the default width), where the rectangle is clipped.
  c.rect(sx + sw - 2, horizon - 40, 16, 60, shade(accent, 0.7))
  // rug and table
  c.rect(sx - 40, horizon + 40, sw + 80, 40, shade(rng.pick(ACCENTS), 1.2), 0.5)
  c.rect(sx + 30, horizon + 30, sw - 60, 14, [120, 90, 60])
  // lamp and picture
  c.rect(30, horizon - 120, 4, 120, [80, 80, 80])
  c.circle(32, horizon - 126, 18, [250, 235, 190])
  c.rect(w - 120, 50, 70, 50, rng.pick(ACCENTS))
  c.frame(w - 120, 50, 70, 50, 4, [90, 70, 50])
  return c.png()
}

/** A floor plan: rooms as outlined rectangles on white. */
export function drawPlan(rng: Rng, w = 480, h = 360): Buffer {
  const c = new Canvas(w, h)
  const line: RGB = [60, 60, 70]
  const m = 24
  const fills: RGB[] = [
    [252, 240, 220],
    [230, 242, 250],
    [236, 248, 232],
    [248, 236, 240],
  ]
  const split = (x: number, y: number, ww: number, hh: number, depth: number) => {
    // Ends at depth 0, or earlier once both sides are under 110; a narrow room of 100 by 300 is
    // still cut, across its longer side.
    if (depth === 0 || (ww < 110 && hh < 110)) {
      c.rect(x, y, ww, hh, rng.pick(fills))
      c.frame(x, y, ww, hh, 3, line)
      // a door gap
      c.rect(x + ww / 2 - 10, y + hh - 3, 20, 3, [255, 255, 255])
      return
    }
    if (ww > hh) {
      const cut = Math.round(ww * rng.float(0.35, 0.65))
      split(x, y, cut, hh, depth - 1)
      // The second part is found by subtraction, so the two meet exactly: 432 cut at 0.4 gives 173
      // and 259.
      split(x + cut, y, ww - cut, hh, depth - 1)
    } else {
      const cut = Math.round(hh * rng.float(0.35, 0.65))
      split(x, y, ww, cut, depth - 1)
      split(x, y + cut, ww, hh - cut, depth - 1)
    }
  }
  split(m, m, w - 2 * m, h - 2 * m, rng.int(2, 4))
  // Has to come last, because it paints over the door gaps along the bottom edge, which would
  // otherwise open to the outside. At height 360 those gaps lie at 333 to 336 and this wall at 333
  // to 339.
  c.frame(m - 3, m - 3, w - 2 * m + 6, h - 2 * m + 6, 6, line)
  return c.png()
}

export function drawAvatar(rng: Rng, s = 160): Buffer {
  const c = new Canvas(s, s)
  c.rect(0, 0, s, s, shade(rng.pick(ACCENTS), 1.35))
  const skin: RGB = rng.pick([
    [240, 205, 175],
    [225, 185, 150],
    [205, 160, 125],
  ] as RGB[])
  c.circle(s / 2, s * 1.05, s * 0.45, rng.pick(ACCENTS))
  // Drawn over the shoulders, which it overlaps: at s = 160 the face ends near 102 and the
  // shoulders begin at 96.
  c.circle(s / 2, s * 0.42, s * 0.22, skin)
  c.rect(s * 0.28, s * 0.16, s * 0.44, s * 0.1, [50, 40, 35])
  c.circle(s * 0.42, s * 0.42, 3, [40, 40, 40])
  c.circle(s * 0.58, s * 0.42, 3, [40, 40, 40])
  return c.png()
}

/** A wide banner: a colour field with a skyline. */
export function drawBanner(rng: Rng, w = 750, h = 300): Buffer {
  const c = new Canvas(w, h)
  const a = rng.pick(ACCENTS)
  c.verticalGradient(0, h, shade(a, 1.3), shade(a, 0.8))
  for (let i = 0; i < 8; i++) c.circle(rng.int(0, w), rng.int(0, h), rng.int(20, 70), [255, 255, 255], 0.12)
  let x = 0
  while (x < w) {
    const bw = rng.int(30, 70)
    const bh = rng.int(60, 170)
    c.rect(x, h - bh, bw - 4, bh, [255, 255, 255], 0.35)
    // The step includes the 4 px gap left by bw - 4. It must stay above zero or the loop would not
    // end.
    x += bw
  }
  c.rect(w * 0.08, h * 0.25, w * 0.42, 26, [255, 255, 255], 0.9)
  c.rect(w * 0.08, h * 0.25 + 40, w * 0.3, 16, [255, 255, 255], 0.7)
  return c.png()
}

/** The picture shown when a listing has none: a grey field with a house outline. */
export function drawNoPicture(w = 480, h = 360): Buffer {
  const c = new Canvas(w, h)
  c.rect(0, 0, w, h, [238, 238, 238])
  const g: RGB = [190, 190, 190]
  const cx = w / 2
  const cy = h / 2
  c.rect(cx - 60, cy - 10, 120, 80, g)
  c.rect(cx - 48, cy + 2, 96, 68, [238, 238, 238])
  // Stacks strips that widen by 2 px and move down by 0.9 px; being 4 px high, they leave no gaps.
  // The first has no width and the last is 138 px, 9 px past the wall on both sides.
  for (let i = 0; i < 70; i++) c.rect(cx - i, cy - 10 - (70 - i) * 0.9, 2 * i, 4, g)
  c.rect(cx - 14, cy + 30, 28, 40, g)
  return c.png()
}

/** A 2:1 equirectangular panorama: sky, mountains all round, a lake and a shore. */
export function drawPanorama(rng: Rng, w = 2048, h = 1024): Buffer {
  const c = new Canvas(w, h)
  c.verticalGradient(0, h / 2, [70, 130, 210], [200, 225, 245])
  c.verticalGradient(h / 2, h / 2, [60, 120, 150], [40, 70, 60])
  // clouds
  for (let i = 0; i < 40; i++) c.circle(rng.int(0, w), rng.int(h * 0.12, h * 0.4), rng.int(20, 60), [255, 255, 255], 0.35)
  // mountains wrap round: only whole periods of the width
  const p1 = rng.float(0, 6)
  const p2 = rng.float(0, 6)
  const tau = Math.PI * 2
  c.silhouette((x) => h * 0.5 - 60 - 50 * Math.sin((x / w) * tau * 3 + p1) - 25 * Math.sin((x / w) * tau * 7 + p2), [110, 130, 160])
  c.silhouette((x) => h * 0.5 - 20 - 30 * Math.sin((x / w) * tau * 5 + p2) - 12 * Math.sin((x / w) * tau * 13 + p1), [70, 110, 90])
  // Both ridges fill down to the bottom, so the lake and the shore have to follow them. The lake
  // ends at 0.5h + 0.18h = 0.68h, row 696 of 1024, where the shore begins.
  c.rect(0, h / 2, w, h * 0.18, [80, 140, 170], 0.85)
  c.verticalGradient(Math.round(h * 0.68), Math.round(h * 0.32), [120, 150, 90], [80, 100, 60])
  // a few buildings along the shore
  for (let i = 0; i < 12; i++) {
    const bx = rng.int(0, w)
    const bh = rng.int(30, 90)
    c.rect(bx, h * 0.5 - bh + 4, rng.int(18, 40), bh, rng.pick(FACADES))
  }
  return c.png()
}
