// The page's waits live with the kit, which uses them too.
export { afterFirstPaint, afterPaint, nextTask } from '@/ui/shared/tasks'
