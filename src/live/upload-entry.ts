// The facade's upload group at start-up: the upload code itself comes with the first upload
// (no first screen uploads), which then puts the real group in place.
import { api } from '@/core/api'
import type { UploadEntry, ProgressCallback } from './upload'

export function installUpload(): void {
  const image = (files: UploadEntry | UploadEntry[], progress?: ProgressCallback) =>
    import('./upload').then((m) => {
      m.installUpload()
      return (api.upload.image as (f: typeof files, p?: ProgressCallback) => Promise<unknown>)(files, progress)
    })
  api.upload.image = image as typeof api.upload.image
}
