// The scroll region's widgets as one module: screens import them from here, and the names
// registered at start-up load them from here too, so they travel as one file. The pull rows
// are a file of their own (./pulls): the panorama home has none.
export { default as ScrollContainer } from './ScrollContainer.vue'
export { default as ScrollWrapper } from './ScrollWrapper.vue'
export { default as ScrollContent } from './ScrollContent.vue'
