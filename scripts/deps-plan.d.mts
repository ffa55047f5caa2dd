/**
 * Types the JavaScript planner for TypeScript callers: a Step's `kind` tells which other fields it
 * carries, and `has` also receives names outside Tool.
 */
export type Tool = 'ffmpeg' | 'chromium' | 'cjk-font'
export type Step = { kind: 'apt'; sudo: boolean; packages: string[] } | { kind: 'npm-ffmpeg'; package: string } | { kind: 'unavailable'; tool: string; hint: string }
export const NEEDS: { start: Tool[]; test: Tool[] }
export const DEBIAN_PACKAGES: Record<Tool, string>
export const FFMPEG_NPM: string
export function planInstall(o: { purpose: 'start' | 'test'; has: (tool: string) => boolean; root: boolean }): { missing: Tool[]; steps: Step[] }
