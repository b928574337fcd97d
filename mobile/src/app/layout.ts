/**
 * Every screen measure is given in layout units: the root font size, scaled to the phone's width
 * so a screen looks the same on every phone (20 px at 320 px wide, capped for tablets).
 */
export function layoutUnit(width: number): number | null {
  if (!(width > 0)) return null;
  const unit = (20 * width) / 320;
  return unit > 33 ? 32.5 : unit;
}

export interface LayoutTarget {
  width(): number;
  setRootFontSize(px: number): void;
}

export function applyLayoutUnit(target: LayoutTarget): void {
  const unit = layoutUnit(target.width());
  if (unit !== null) target.setRootFontSize(unit);
}

/**
 * Recomputes on each orientation change; where the system reports none, on each resize.
 * After a turn the new width may only settle with the next resize, so that one counts too.
 */
export function watchLayoutUnit(win: Window): () => void {
  const doc = win.document.documentElement;
  const target: LayoutTarget = {
    width: () => doc.getBoundingClientRect().width,
    setRootFontSize: (px) => {
      doc.style.fontSize = `${px}px`;
    },
  };
  const apply = () => applyLayoutUnit(target);
  apply();
  const hasOrientation = 'onorientationchange' in win;
  let turned = false;
  const onTurn = () => {
    turned = true;
    apply();
  };
  const onResize = () => {
    if (!hasOrientation || turned) {
      turned = false;
      apply();
    }
  };
  if (hasOrientation) win.addEventListener('orientationchange', onTurn);
  win.screen?.orientation?.addEventListener?.('change', onTurn);
  win.addEventListener('resize', onResize);
  return () => {
    win.removeEventListener('orientationchange', onTurn);
    win.screen?.orientation?.removeEventListener?.('change', onTurn);
    win.removeEventListener('resize', onResize);
  };
}
