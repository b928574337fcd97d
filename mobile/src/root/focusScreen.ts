/**
 * Moves the focus to the heading of the screen just shown (or, lacking one, to its frame's
 * heading, then to its main area), so that keyboard and screen-reader users start there rather
 * than on the screen they left.
 */
export function focusScreen(doc: Document, screenId: number | string | null | undefined): void {
  if (screenId === null || screenId === undefined) return;
  const screen = doc.querySelector<HTMLElement>(`[data-screen-id="${String(screenId)}"]`);
  if (!screen) return;
  // A frame's tab screen has no heading of its own: the frame's header bar carries it.
  const layer = screen.closest<HTMLElement>('.layer') ?? screen;
  const target =
    screen.querySelector<HTMLElement>('h1') ??
    layer.querySelector<HTMLElement>('.bar h1') ??
    screen.querySelector<HTMLElement>('main, [role=main]') ??
    screen;
  // Someone acting within this screen or its frame (a tab of the frame, a field) keeps their place.
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body && layer.contains(active)) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
