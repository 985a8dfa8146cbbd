/** The slide after `active`, the first one again after the last. */
export function nextSlide(active: number, count: number): number {
  return count > 0 ? (active + 1) % count : 0
}

/** The slide that fills most of a track `width` px wide, scrolled `scrollLeft` px. */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)))
}

/** Where a move of `progress` (0 to 1) of its time stands: slow at both ends, like a hand's swipe. */
export function easeInOut(progress: number): number {
  const t = Math.min(1, Math.max(0, progress))
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
}
