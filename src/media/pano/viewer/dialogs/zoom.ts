/** The image view's zoom buttons: half steps, never beyond 5 or below 1. */
export function stepZoom(zoom: number, delta: number): number {
  return Math.min(5, Math.max(1, zoom + delta))
}
