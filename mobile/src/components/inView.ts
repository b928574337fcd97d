/**
 * Keeping a piece of a screen within sight: screens scroll inside their own content area (the header
 * stays), so "in view" means inside that area and inside the window.
 */

/** The nearest ancestor that scrolls up and down, or null when nothing does. */
export function scrollingParent(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/** The band of the window, top and bottom in pixels, through which an element's scrolling area shows it. */
export function visibleBand(el: Element): { top: number; bottom: number } {
  const area = scrollingParent(el)?.getBoundingClientRect();
  return { top: Math.max(area?.top ?? 0, 0), bottom: Math.min(area?.bottom ?? window.innerHeight, window.innerHeight) };
}

/**
 * Scrolls the element's scrolling area until the element is wholly in view: to the middle of the area, or
 * by the least distance (`nearest`, so what it hangs from stays in view). One already in view, `margin`
 * pixels clear of either edge, stays put.
 */
export function bringIntoView(el: Element, how: 'center' | 'nearest' = 'center', margin = 0): void {
  const area = scrollingParent(el);
  if (!area) return;
  const band = visibleBand(el);
  const box = el.getBoundingClientRect();
  if (box.top >= band.top + margin && box.bottom <= band.bottom - margin) return;
  // Whole pixels away from the edge: the area scrolls by whole pixels and a fraction left over would cut it.
  if (how === 'center') area.scrollTop += Math.round(box.top - band.top - (band.bottom - band.top - box.height) / 2);
  else if (box.bottom > band.bottom && box.height <= band.bottom - band.top) {
    area.scrollTop += Math.ceil(box.bottom - band.bottom);
  } else area.scrollTop += Math.floor(box.top - band.top);
}
