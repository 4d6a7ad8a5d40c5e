// Uploads a local picture and yields its address on the file server.
import { platform } from '@/platform'
import { fileApi } from '@/api/file'
import { isRecord } from '@/utils/wire'
import { replyOk, replyText } from '@/api/request'

async function dataUrlOf(path: string): Promise<string> {
  if (path.startsWith('data:image/')) return path
  const res = await platform.http.download({ url: path })
  const blob = res.blob
  if (!blob) throw { errMsg: '图片读取失败' }
  return await new Promise<string>((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject({ errMsg: '图片读取失败' })
    r.readAsDataURL(blob)
  })
}

export const UPLOAD_FAILED = '图片上传失败'

/** A web address a saved picture can be shown from; anything else means nothing usable was saved. */
function usableAddress(v: unknown): string {
  return typeof v === 'string' && /^https?:\/\/[^\s/?#]+/i.test(v.trim()) ? v.trim() : ''
}

/**
 * The uploaded picture's URL; fails with a failure record the caller can show.
 * An upload counts as done only with a usable address: a reply that says it
 * succeeded without one fails with our own text, never with its "success" message.
 */
export async function uploadImage(path: string): Promise<string> {
  const image = await dataUrlOf(path)
  const reply = await fileApi.uploadImage({ image }, { noMask: true })
  if (!replyOk(reply)) throw { errMsg: replyText(reply, UPLOAD_FAILED) }
  const url = usableAddress(isRecord(reply.data) ? reply.data.url : '')
  if (!url) throw { errMsg: UPLOAD_FAILED }
  return url
}
