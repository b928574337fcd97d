/**
 * The picture sheet of the web build: Ionic's action sheet, whose choices are real buttons (Tab
 * moves between them, Enter picks, Escape closes). The phone shells keep their native sheet.
 */
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

defineCustomElement();

/** The index of the choice taken, or −1 when the sheet was closed without one. */
export async function showSheet(buttons: readonly { title: string; cancel?: boolean }[]): Promise<number> {
  const sheet = await actionSheetController.create({
    buttons: buttons.map((b, i) => ({ text: b.title, role: b.cancel ? 'cancel' : undefined, data: i })),
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<number>();
  return Number.isInteger(data) && data! >= 0 && data! < buttons.length ? data! : -1;
}
