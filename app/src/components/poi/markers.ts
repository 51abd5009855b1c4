// Marker pictures of the surroundings map; deployment settings win when they name their own.
import { settings } from '@/core/settings'
import projectPin from './project-marker.svg'
import placePin from './place-marker.svg'

const s = settings as typeof settings & { projectMarkerIcon?: string; placeMarkerIcon?: string }

export const PROJECT_MARKER_ICON: string = s.projectMarkerIcon || projectPin
export const PLACE_MARKER_ICON: string = s.placeMarkerIcon || placePin
