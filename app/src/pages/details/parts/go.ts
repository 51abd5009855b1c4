// Navigation from the detail pages; a refused move (an unknown route) is logged by the framework.
import { navigateTo, switchTab } from '@/platform'

export const go = (url: string): void => void navigateTo(url).catch(() => undefined)
export const goTab = (url: string): void => void switchTab(url).catch(() => undefined)
