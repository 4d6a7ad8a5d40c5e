// Uploads a local picture and yields its address on the file server.
import { platform } from '@/platform'
import { fileApi } from '@/api/file'
import { isRecord } from '@/utils/card-list'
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

/** The uploaded picture's URL; fails with a failure record the caller can show. */
export async function uploadImage(path: string): Promise<string> {
  const image = await dataUrlOf(path)
  const reply = await fileApi.uploadImage({ image }, { noMask: true })
  const url = isRecord(reply.data) && typeof reply.data.url === 'string' ? reply.data.url : ''
  if (!replyOk(reply) || !/^https?:\/\//.test(url)) throw { errMsg: replyText(reply, '签名上传失败') }
  return url
}
