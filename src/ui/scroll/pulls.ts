// The pull-down and pull-up rows of a scroll region, as one module (see ./widgets).
export { default as PullDown } from './PullDown.vue'
export { default as PullUp } from './PullUp.vue'
export { vLoading } from './loading'
