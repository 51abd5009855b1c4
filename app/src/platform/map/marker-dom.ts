// Builds the DOM of one marker: icon, label and callout around a zero-sized anchor at the point.
// Texts go in as text, never as markup: they come from listing records.
import type { MapMarker } from './types'

export type MarkerPart = 'icon' | 'label' | 'callout'

const DEFAULT_SIZE = 30

/**
 * Number.isFinite does not coerce, so undefined, NaN, Infinity and even the string '5' take the
 * fallback, while 0 and negative numbers are kept: px(-8, 0) gives '-8px'.
 */
function px(n: number | undefined, fallback: number): string {
  return `${Number.isFinite(n) ? Number(n) : fallback}px`
}

// Style values are set property by property, so a bad value is simply ignored by the browser.
function colour(v: string | undefined): string {
  // The empty string lets callers pick their own default with ||. A non-empty but invalid colour
  // passes that test, so it gets no default either.
  return typeof v === 'string' ? v.trim() : ''
}

function defaultPin(w: number, h: number): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg'
  const svg = document.createElementNS(ns, 'svg')
  // The pin's tip is at (12, 32), the bottom centre of this box. At the default 30 by 30 the
  // height limits the scale (30 / 32), so the drawing is 22.5px wide, centred, and its tip still
  // touches the bottom edge.
  svg.setAttribute('viewBox', '0 0 24 32')
  svg.setAttribute('width', String(w))
  svg.setAttribute('height', String(h))
  const path = document.createElementNS(ns, 'path')
  path.setAttribute('d', 'M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 32 12 32s12-11.2 12-20.1C24 5.3 18.6 0 12 0z')
  path.setAttribute('fill', '#e05244')
  const dot = document.createElementNS(ns, 'circle')
  dot.setAttribute('cx', '12')
  dot.setAttribute('cy', '12')
  dot.setAttribute('r', '4.5')
  dot.setAttribute('fill', '#fff')
  svg.append(path, dot)
  return svg
}

export function buildMarkerElement(marker: MapMarker, calloutOpen: boolean): HTMLElement {
  // Numeric strings are accepted here; zero, negative, missing or unparsable sizes become 30, each
  // side on its own.
  const w = Number(marker.width) > 0 ? Number(marker.width) : DEFAULT_SIZE
  const h = Number(marker.height) > 0 ? Number(marker.height) : DEFAULT_SIZE
  const root = document.createElement('div')
  root.className = 'qjb-map-marker'
  root.dataset.markerId = String(marker.id)

  // The icon's bottom centre sits on the point.
  const icon = document.createElement('div')
  icon.className = 'qjb-map-marker__icon'
  icon.dataset.part = 'icon'
  icon.style.width = `${w}px`
  icon.style.height = `${h}px`
  // For a 30 by 40 icon this gives left -15px and top -40px, measured from the anchor.
  icon.style.left = `${-w / 2}px`
  icon.style.top = `${-h}px`
  if (marker.iconPath) {
    const img = document.createElement('img')
    img.src = marker.iconPath
    img.alt = ''
    img.width = w
    img.height = h
    img.draggable = false
    icon.appendChild(img)
  } else {
    icon.appendChild(defaultPin(w, h))
  }
  root.appendChild(icon)

  const label = marker.label
  // Comparing the text instead of testing truthiness keeps a numeric 0 as a label.
  if (label && label.content !== undefined && label.content !== null && String(label.content) !== '') {
    const el = document.createElement('div')
    el.className = 'qjb-map-marker__label'
    el.dataset.part = 'label'
    el.textContent = String(label.content)
    el.style.left = px(label.anchorX, 0)
    el.style.top = px(label.anchorY, 0)
    el.style.fontSize = px(label.fontSize, 12)
    el.style.padding = px(label.padding, 0)
    el.style.borderRadius = px(label.borderRadius, 0)
    el.style.color = colour(label.color) || '#333'
    el.style.background = colour(label.bgColor) || 'transparent'
    const bw = Number(label.borderWidth) || 0
    if (bw > 0) el.style.border = `${bw}px solid ${colour(label.borderColor) || 'transparent'}`
    root.appendChild(el)
  }

  const callout = marker.callout
  if (callout && String(callout.content ?? '') !== '') {
    const el = document.createElement('div')
    el.className = 'qjb-map-marker__callout'
    el.dataset.part = 'callout'
    const bg = colour(callout.bgColor) || '#fff'
    // The offset is measured up from the point, so a 30px icon puts the callout's lower edge at
    // 38px, 8px above the icon's top.
    el.style.bottom = `${h + 8}px`
    el.style.fontSize = px(callout.fontSize, 12)
    el.style.padding = px(callout.padding, 4)
    el.style.borderRadius = px(callout.borderRadius, 4)
    el.style.color = colour(callout.color) || '#333'
    el.style.background = bg
    // The custom property hands the same colour to stylesheet rules, which inline styles cannot do
    // for pseudo-elements.
    el.style.setProperty('--qjb-callout-bg', bg)
    el.textContent = String(callout.content)
    // Only 'BYCLICK' follows calloutOpen; a missing display counts as shown. A hidden callout is
    // still in the tree.
    const shown = callout.display === 'BYCLICK' ? calloutOpen : true
    if (!shown) el.style.display = 'none'
    root.appendChild(el)
  }
  return root
}

/** Which part of a marker a tap hit. */
export function partOf(target: EventTarget | null): MarkerPart {
  // The test is for Element because a tap on the default pin lands on an SVG node, which is not an
  // HTMLElement; closest then climbs to the icon's div.
  const el = target instanceof Element ? target.closest('[data-part]') : null
  const part = el instanceof HTMLElement ? el.dataset.part : undefined
  return part === 'label' || part === 'callout' ? part : 'icon'
}
