export interface MarkerLabel {
  content: string
  color?: string
  fontSize?: number
  bgColor?: string
  borderRadius?: number
  padding?: number
  borderWidth?: number
  borderColor?: string
  /** Offset of the label's top-left corner from the marker's point, in px. */
  anchorX?: number
  anchorY?: number
}

export interface MarkerCallout {
  content: string
  color?: string
  fontSize?: number
  bgColor?: string
  padding?: number
  borderRadius?: number
  /** "ALWAYS": shown at once; "BYCLICK": shown and hidden by taps on the marker. */
  display?: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker {
  id: number | string
  latitude: number | string
  longitude: number | string
  /** Picture drawn at the point (its bottom centre on the point); the default pin without it. */
  iconPath?: string
  width?: number
  height?: number
  label?: MarkerLabel
  callout?: MarkerCallout
}
