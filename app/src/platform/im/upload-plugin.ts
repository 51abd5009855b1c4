// The upload plug-in: pictures go to the relay's upload address beside the socket, signed with the
// same user signature as the login.
import type { UploadPlugin, UploadResult } from './kit.ts'

/**
 * 10485760 bytes; a file of exactly this size still passes.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

function uploadAddress(socketUrl: string): string {
  const u = new URL(socketUrl.replace(/^ws/, 'http'))
  // A trailing slash is dropped first, so /im and /im/ both give /im/upload.
  u.pathname = u.pathname.replace(/\/?$/, '') + '/upload'
  u.search = ''
  return u.toString()
}

export const uploadPlugin: UploadPlugin = {
  async upload(file, auth): Promise<UploadResult> {
    if (!file.type.startsWith('image/')) throw new Error('只能发送图片')
    if (file.size > MAX_UPLOAD_BYTES) throw new Error('图片不能超过10M')
    const form = new FormData()
    // A plain Blob has no name, so it goes up as 'picture'.
    form.append('file', file, (file as File).name || 'picture')
    const res = await fetch(uploadAddress(auth.socketUrl), {
      method: 'POST',
      body: form,
      headers: { 'x-im-user': encodeURIComponent(auth.userID), 'x-im-sig': auth.userSig },
    })
    const body = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: UploadResult } | null
    // The body carries its own code: an HTTP 200 with another code inside, a body that is not
    // JSON, or a result without a url all count as failures.
    if (!res.ok || !body || body.code !== 200 || !body.data?.url) throw new Error(body?.msg || '图片上传失败')
    return body.data
  },
}
