// The messaging kit: the client, its upload plug-in and the app's instance. Views live in ./views
// and are imported by the pages that show them.
export { ImClient, ImEvent, ImKitError, UPLOAD_PLUGIN, createIm } from './kit.ts'
export type { ImEventName, UploadPlugin, UploadResult, ImOptions } from './kit.ts'
export { uploadPlugin } from './upload-plugin.ts'
export { imInstance, imLoginState, getIm, setIm, unreadTotal } from './instance.ts'
export * from './types.ts'
