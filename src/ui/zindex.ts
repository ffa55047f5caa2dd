// One stacking counter for every layer of the app: popups, dialogs, toasts and notices.
export const shared = {
  zIndex: 999,
  range(value: number, min: number, max: number): number {
    return value < min ? min : value > max ? max : value
  },
}

/** Takes the next stacking order; the counter never goes down. */
export function nextZIndex(): number {
  return ++shared.zIndex
}
