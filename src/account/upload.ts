import { api } from '@/core/api'
import type { UploadRecord } from '@/live/upload'

export type { UploadRecord }

/** Stores one picture through the app's upload service (installed at start). */
export const uploadImage = (file: File): Promise<UploadRecord> => api.upload.image(file)
