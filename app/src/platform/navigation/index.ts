// Our page framework: the navigation stack, page hooks, title bars, the tab bar, overlay panels.
export {
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  reLaunch,
  getCurrentPages,
  startNavigation,
  stopNavigation,
  historySettled,
  setAppVisible,
  parseUrl,
  nav,
  type NavResult,
  type PageInfo,
} from './stack.ts'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  onBackPress,
  usePageEntry,
} from './hooks.ts'
export {
  setNavigationBarTitle,
  setNavigationBarColor,
  setNavigationBarButton,
  pageScrollTo,
  startPullDownRefresh,
  stopPullDownRefresh,
  usePanel,
  type PanelHandle,
} from './page-api.ts'
export { setTabBarBadge, removeTabBarBadge, showTabBarRedDot, hideTabBarRedDot } from './tab-badges.ts'
export { hasConsent, acceptConsent, CONSENT_VERSION } from './consent.ts'
export { default as PageHost } from './PageHost.vue'
export { default as OverlayPanel } from './OverlayPanel.vue'
export { default as ConsentDialog } from './ConsentDialog.vue'
export type { Query, PageEntry } from './types.ts'
