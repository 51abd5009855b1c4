// Media for pages: every heavy library behind these loads only when it is used.
export { default as VideoPlayer } from './VideoPlayer.vue'
export { default as WebView } from './WebView.vue'
export { default as HtmlView } from './HtmlView.vue'
export { previewImage, type PreviewImageOptions, type PreviewHandle } from './preview'
export {
  chooseImage,
  releaseImages,
  ChooseImageCancelled,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ChosenImage,
  type ImageSource,
} from './choose-image'
export { shrinkImage, fitWithin, type ShrinkOptions } from './shrink-image'
export { sanitizeHtml } from './sanitize'
export { safeWebUrl } from './web-url'
export { isHlsUrl } from './hls'
