/*
 * Exercises the personal information page: editing and storing the fields and the work history,
 * passing photos through the cropper, the touch gestures of the avatar preview and saving a new
 * avatar. The pictures to upload are drawn on a canvas in the browser, so the tests need no image
 * files. Saved values are checked both on the reopened pages and in the stored data of the test's
 * phone number. The preview test replaces the page clock and sends raw touch events, because it
 * depends on exact finger positions and delays.
 */
import { expect, type Page } from '@playwright/test'
import { arriveAt, expectToast, pageOf, signIn, test, testApi } from './support'

const MY = 'pages/my/index'
const INFO = 'pages/my/my_information/index'

/** A 600x400 test picture drawn by the browser itself. */
async function testPicture(page: Page): Promise<Buffer> {
  // The callback runs inside the page and its result must be serialisable, so the picture travels
  // as base64. A data URL has its header before the comma; the part after it is the bare base64
  // that Buffer decodes.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 600
    c.height = 400
    const g = c.getContext('2d')!
    g.fillStyle = '#2a7'
    g.fillRect(0, 0, 600, 400)
    g.fillStyle = '#fc3'
    g.fillRect(200, 100, 200, 200)
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(b64, 'base64')
}

/** A small JPEG photo 60 wide and 20 high whose rotation flag says: turn it a quarter right. */
async function rotatedPhoto(page: Page): Promise<Buffer> {
  // Two colours side by side, 30 pixels each, fill the full 60 by 20, so the stored pixels are
  // wide and low until the flag is applied.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 60
    c.height = 20
    const g = c.getContext('2d')!
    g.fillStyle = '#c22'
    g.fillRect(0, 0, 30, 20)
    g.fillStyle = '#22c'
    g.fillRect(30, 0, 30, 20)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  const jpeg = Buffer.from(b64, 'base64')
  // APP1 "Exif" with one IFD entry: Orientation (0x0112) = 6.
  const exif = Buffer.from([0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00])
  // A JPEG must begin with its two-byte start marker, so the flag segment is pushed in right
  // behind it and the rest of the file follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)])
}

/**
 * Enters through the name on the "my" tab. Calling it again after a save opens the page anew,
 * which is how a test sees stored values instead of what was typed.
 */
async function openInformation(page: Page): Promise<ReturnType<typeof pageOf>> {
  await page.locator(`[data-tab="${MY}"]`).tap()
  await arriveAt(page, MY)
  await pageOf(page, MY).getByTestId('my-name').tap()
  await arriveAt(page, INFO)
  return pageOf(page, INFO)
}

/**
 * Names just the fields the tests read. The type is a promise to the compiler; nothing checks the
 * reply against it at run time. A resume entry is one comma-joined string.
 */
type Personal = { information: { place: string; resume: string[]; culture: number }; avatar: string }

test.describe('personal information', () => {
  test('edit the information and the work history, save, and see it stored', async ({ page }) => {
    const phone = await signIn(page)
    const info = await openInformation(page)
    await expect(info.getByTestId('info-place')).toHaveValue('四川成都')
    await expect(info.getByTestId('resume-row')).toHaveCount(2)
    // Fields are locked until the edit button is tapped. The same button then turns into the
    // submit button, so its label tells which of the two a tap will do.
    await expect(info.getByTestId('info-place')).toBeDisabled()
    await info.getByTestId('info-edit').tap()
    await expect(info.getByTestId('info-edit')).toHaveText('提交')
    // The first stored row keeps its place.
    await expect(info.getByTestId('resume-row').nth(0).getByTestId('resume-delete')).toHaveCount(0)
    await info.getByTestId('info-place').fill('重庆渝北')
    await info.getByTestId('info-culture').tap()
    // The picker belongs to the whole page and not to the information content, and the same one
    // serves the culture field and the start month.
    const picker = page.getByTestId('info-picker')
    await expect(picker).toBeVisible()
    await picker.getByRole('button', { name: '确定' }).tap()
    await info.getByTestId('resume-add').tap()
    const added = info.getByTestId('resume-row').nth(2)
    await added.getByTestId('resume-start').tap()
    // Confirming without turning the wheel takes whatever month is offered, so the checks below
    // accept any month and just insist that the prompt is gone.
    await page.getByTestId('info-picker').getByRole('button', { name: '确定' }).tap()
    await expect(added.getByTestId('resume-start')).not.toHaveText('请选择')
    // The ASCII comma is on purpose: it is also the separator of a stored entry and would split
    // the company into two fields.
    await added.getByTestId('resume-company').fill('翎川,高速')
    await added.getByTestId('resume-post').fill('站长')
    await info.getByTestId('info-edit').tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定提交吗?' })
    await dialog.locator('.modal-confirm').tap()
    await arriveAt(page, MY)
    const stored = await testApi<Personal>(page, 'personal', undefined, `?phone=${phone}`)
    expect(stored.information.place).toBe('重庆渝北')
    expect(stored.information.resume).toHaveLength(3)
    // The fields are the start month, an empty one that was never filled, the company and the
    // post. The typed comma has become a full-width one, so splitting on "," still gives four
    // parts.
    expect(stored.information.resume[2]).toMatch(/^\d{4}-\d{2},,翎川，高速,站长$/)
    const again = await openInformation(page)
    await expect(again.getByTestId('info-place')).toHaveValue('重庆渝北')
    await expect(again.getByTestId('resume-row').nth(2).getByTestId('resume-company')).toHaveValue('翎川，高速')
  })

  test('a small photo with a rotation flag is read by the cropper and shown upright', async ({ page }) => {
    await signIn(page)
    const refused: string[] = []
    await page.exposeFunction('reportRefused', (what: string) => refused.push(what))
    // The listener lives in the current document and is lost on a reload, so it is added after
    // signing in and before the cropper opens. The exposed function must exist first, since the
    // listener calls it.
    await page.evaluate(() => document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { reportRefused(s: string): void }).reportRefused(`${e.violatedDirective} ${e.blockedURI}`)))
    const info = await openInformation(page)
    await info.getByTestId('info-upload').tap()
    // The wait must start before the tap, or the chooser could open unnoticed. It is not awaited
    // here, because the event comes only after the tap below.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册导入' }).tap()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await rotatedPhoto(page) })
    const cropper = page.getByTestId('image-cropper')
    await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
    // The cropper read the flag and turns the picture itself: upright, 20 wide and 60 high.
    const box = await cropper.locator('.cropper-canvas').boundingBox()
    // Upright, the picture is three times as high as wide, so twice the width is passed with room
    // for rounding. Left unturned, its height would be a third of its width.
    expect(box!.height).toBeGreaterThan(box!.width * 2)
    // connect-src governs what scripts may fetch. A refusal under it would mean the picture's
    // bytes could not be read, and other directives are left out of this check.
    expect(refused.filter((r) => r.startsWith('connect-src'))).toEqual([])
    await cropper.getByTestId('cropper-cancel').tap()
  })

  test('the avatar preview pans under one finger, pinches within 1x to 4x and closes on a still tap', async ({ page }) => {
    await signIn(page)
    const info = await openInformation(page)
    // Installed before the preview opens, so that timers the preview starts run on this clock and
    // can be moved on by hand.
    await page.clock.install()
    await info.getByTestId('info-avatar-open').tap()
    const preview = page.getByTestId('avatar-preview')
    await expect(preview).toBeVisible()
    const pic = preview.locator('img')
    // Reads the inline style, which keeps translate and scale as written; the computed style would
    // give a matrix instead.
    const transform = () => pic.evaluate((img: HTMLElement) => img.style.transform)

    // Playwright's tap knows one finger, so the touches go through the Chrome DevTools protocol,
    // which exists in Chromium browsers. Each event lists the fingers that are down, and an empty
    // list lifts them all.
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number; id: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
    await touch('touchStart', [{ x: 100, y: 300, id: 1 }])
    // The finger moves from 100,300 to 130,340, which pans the picture by 30 and 40 pixels.
    await touch('touchMove', [{ x: 130, y: 340, id: 1 }])
    // A second finger: the pinch starts from the panned picture and zooms without moving it.
    await touch('touchStart', [{ x: 130, y: 340, id: 1 }, { x: 230, y: 340, id: 2 }])
    // The fingers were 100 pixels apart when the pinch began and are now 250 apart: 250 / 100
    // gives a scale of 2.5.
    await touch('touchMove', [{ x: 130, y: 340, id: 1 }, { x: 380, y: 340, id: 2 }])
    expect(await transform()).toBe('translate(30px, 40px) scale(2.5)')
    // A gap of 5 would give 0.05, so the scale is held at the lower limit of 1.
    await touch('touchMove', [{ x: 130, y: 340, id: 1 }, { x: 135, y: 340, id: 2 }])
    expect(await transform()).toBe('translate(30px, 40px) scale(1)')
    // The scale is measured from the start of the pinch: 200 / 100 gives 2. Measured from the last
    // move it would be 200 / 5, far above the limit.
    await touch('touchMove', [{ x: 130, y: 340, id: 1 }, { x: 330, y: 340, id: 2 }])
    await touch('touchEnd', [])
    await cdp.detach()
    // Lets a delayed reaction to a tap run out, so that the preview still being there means
    // something.
    await page.clock.runFor(400)
    // The moved fingers are no tap: the preview stays, zoomed as the fingers left it.
    await expect(preview).toBeVisible()
    expect(await transform()).toBe('translate(30px, 40px) scale(2)')
    // This touch does not move, so it counts as a tap; the clock is then moved on to let the
    // closing happen.
    await preview.tap({ position: { x: 40, y: 600 } })
    await page.clock.runFor(400)
    await expect(preview).toHaveCount(0)
  })

  test('choose and crop an avatar, save it, and see it on the "我的" tab', async ({ page }) => {
    // Set before signing in, so that no request for the avatar can get through earlier.
    await page.route('https://files.example.com/**', (route) => route.abort())
    const phone = await signIn(page)
    const info = await openInformation(page)
    await info.getByTestId('info-edit').tap()
    // Typed but never submitted; it serves to check later that saving the avatar does not wipe the
    // form.
    await info.getByTestId('info-place').fill('未保存的籍贯')
    await info.getByTestId('info-upload').tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册导入' }).tap()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await testPicture(page) })
    const cropper = page.getByTestId('image-cropper')
    await expect(cropper).toBeVisible()
    await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
    await cropper.getByTestId('cropper-ok').tap()
    await expect(cropper).toBeHidden()
    await expectToast(page, '头像修改成功')
    const stored = await testApi<Personal>(page, 'personal', undefined, `?phone=${phone}`)
    // The stored value must be an address on the file host with a hexadecimal name, not the
    // picture data itself.
    expect(stored.avatar).toMatch(/^https:\/\/files\.example\.com\/sign\/[0-9a-f]+\.png$/)
    // The file host of the saved address cannot be reached: the default picture stands in, never a broken mark.
    await expect(info.getByTestId('info-avatar')).toHaveAttribute('data-src', stored.avatar)
    await expect(info.getByTestId('info-avatar')).toHaveAttribute('src', 'static/images/my/head-default.svg')
    // The reload after the avatar keeps what was being typed.
    await expect(info.getByTestId('info-place')).toHaveValue('未保存的籍贯')
    await pageOf(page, INFO).getByRole('button', { name: '返回' }).first().tap()
    await arriveAt(page, MY)
    // data-src holds the address that was wanted and src the picture really shown, so together
    // they prove the new avatar arrived although the default is on screen.
    await expect(pageOf(page, MY).getByTestId('my-avatar')).toHaveAttribute('data-src', stored.avatar)
    await expect(pageOf(page, MY).getByTestId('my-avatar')).toHaveAttribute('src', 'static/images/my/head-default.svg')
    // naturalWidth is 0 for a picture that failed to load, so a positive width proves the default
    // itself was decoded.
    expect(await pageOf(page, MY).getByTestId('my-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})
