/**
 * Types the lookups in tools.mjs: a path, or undefined when nothing is found.
 */
export function onPath(name: string): string | undefined
export function findChromium(): string | undefined
export function findFfmpeg(): string | undefined
export function findCjkFont(): string | undefined
export function findTool(tool: string): string | undefined
