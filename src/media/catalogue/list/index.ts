export { default as MediaList } from './MediaList.vue'
export { LAYOUTS, autoLayout, layoutOf, type Layout } from './layout'
export { useMediaListItem } from './useMediaListItem'
