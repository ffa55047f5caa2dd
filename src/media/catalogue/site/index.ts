export { default as SiteHeader } from './SiteHeader.vue'
export { default as SiteSearch } from './SiteSearch.vue'
export { default as SiteNavbar } from './SiteNavbar.vue'
export { default as SiteFooter } from './SiteFooter.vue'
