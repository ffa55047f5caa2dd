// The tab bar and its items as one module (one file for the footer that shows them).
export { default as ElTabbar } from './ElTabbar.vue'
export { default as ElTabbarItem } from './ElTabbarItem.vue'
