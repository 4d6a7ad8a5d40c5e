/*
 * Checks that uploadImage resolves to the address in the server's reply or rejects with an errMsg.
 * Each test registers its own reply before it calls, on a fake platform made anew beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { UPLOAD_FAILED, uploadImage } from '@/features/upload-image'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

const PNG = 'data:image/png;base64,iVBORw0KGgo='

describe('uploading a picture', () => {
  it('yields the saved address', async () => {
    p.http.on('/v3/upload/image', () => json({ code: 200, msg: '上传成功', data: { url: 'https://files.example.com/sign/ab.png' } }))
    await expect(uploadImage(PNG)).resolves.toBe('https://files.example.com/sign/ab.png')
  })

  // The reply says code 200 in each row, so the address alone causes the failure, and the
  // rejection must carry UPLOAD_FAILED instead of the reply's cheerful msg.
  it.each([['javascript:alert(1)'], ['data:text/html,<script>alert(1)</script>'], ['//evil.example.com/a.png'], [''], [42]])(
    'a "success" whose address is %j is a failure, never told as "上传成功"',
    async (url) => {
      p.http.on('/v3/upload/image', () => json({ code: 200, msg: '上传成功', data: { url } }))
      await expect(uploadImage(PNG)).rejects.toEqual({ errMsg: UPLOAD_FAILED })
    },
  )

  it('a refused upload fails with the server\'s reason', async () => {
    p.http.on('/v3/upload/image', () => json({ code: 400, msg: '图片无效' }))
    await expect(uploadImage(PNG)).rejects.toEqual({ errMsg: '图片无效' })
  })
})
