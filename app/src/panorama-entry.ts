// The local panorama page (hybrid/html/vr.html): one 360° picture filling the page. It is its
// own entry, so the viewer library is loaded only by this page.
import { Viewer } from '@photo-sphere-viewer/core'
import '@photo-sphere-viewer/core/index.css'
import { settings } from '@/core/settings'
import { safeWebUrl } from '@/platform/media/web-url'

/** The picture named by `?src=` when it is an http(s) link, else the panorama setting. */
export function panoramaSource(search: string, fallback: string = settings.panoramaUrl): string {
  const asked = new URLSearchParams(search).get('src')
  return safeWebUrl(asked) || fallback
}

function start(): void {
  const container = document.getElementById('viewer')
  if (!container) return
  const viewer = new Viewer({
    container,
    defaultZoomLvl: 0,
    navbar: ['zoom', 'move', 'fullscreen'],
    mousewheelCtrlKey: false,
    touchmoveTwoFingers: false,
    lang: {
      zoom: '缩放',
      zoomOut: '缩小',
      zoomIn: '放大',
      moveUp: '向上',
      moveDown: '向下',
      moveLeft: '向左',
      moveRight: '向右',
      fullscreen: '全屏',
      loading: '全景加载中...',
      menu: '菜单',
      close: '关闭',
      twoFingers: '请用双指拖动画面',
      ctrlZoom: '按住 Ctrl 滚动以缩放',
      loadError: '全景图加载失败',
      webglError: '当前浏览器不支持 WebGL，无法显示全景',
    },
  })
  const hint = document.getElementById('hint')
  const hideHint = () => hint?.classList.add('is-gone')
  viewer.addEventListener('position-updated', hideHint, { once: true })
  // A missing picture shows the viewer's own message; the drag hint has nothing left to say.
  viewer.setPanorama(panoramaSource(location.search)).then(
    () => setTimeout(hideHint, 2500),
    () => hideHint(),
  )
  window.addEventListener('pagehide', () => viewer.destroy(), { once: true })
}

start()
