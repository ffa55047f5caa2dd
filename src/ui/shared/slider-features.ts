// The slider's features one file each. Its package offers them only all together and does not say
// they are free of side effects, so importing one there brings every feature along (22 KB).
import type { FreeMode as FreeModeType, Pagination as PaginationType } from 'swiper/modules'
// @ts-expect-error the single files have no type declarations; their types are the package's own
import freeMode from 'swiper-feature/free-mode'
// @ts-expect-error as above
import pagination from 'swiper-feature/pagination'

export const FreeMode = freeMode as typeof FreeModeType
export const Pagination = pagination as typeof PaginationType
