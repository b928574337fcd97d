/**
 * index.html paints the first screen's look before any script runs (the boot markup). Once the app
 * has rendered its own first screen, the boot markup goes in the same task, before the next paint:
 * the rider sees one screen, never two, and nothing in between.
 */
export const BOOT_ID = 'boot';

export function removeBoot(doc: Document): void {
  doc.getElementById(BOOT_ID)?.remove();
}
