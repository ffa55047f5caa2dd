import { failure } from '@/core/http'
import { drawJpeg } from '@/core/device/compress'
import { util } from '@/core/util'
import { uploadImage } from '../upload'

/** The largest centred square of a picture, so the round avatar shows no squashed face. */
export async function cropSquare(file: File): Promise<File> {
  const bitmap = await createImageBitmap(file)
  try {
    const side = Math.min(bitmap.width, bitmap.height)
    if (bitmap.width === bitmap.height) return file
    const x = (bitmap.width - side) / 2
    const y = (bitmap.height - side) / 2
    const blob = await drawJpeg(side, side, (ctx) => ctx.drawImage(bitmap, x, y, side, side, 0, 0, side, side), 0.92, '图片裁剪失败')
    return new File([blob], file.name, { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}

/** Crops and compresses the chosen file, then stores it; answers the stored address. */
export async function prepareAndUpload(file: File): Promise<string> {
  let ready: File
  try {
    ready = (await util.lrzimage(await cropSquare(file))).file
  } catch (e) {
    console.warn('avatar picture', e)
    throw failure('上传图片失败')
  }
  try {
    return (await uploadImage(ready)).url
  } catch (e) {
    console.warn('avatar upload', e)
    throw failure('上传头像失败')
  }
}
