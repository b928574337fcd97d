/*
 * Shows alerts, confirmations and a live progress popup with Ionic's alert element. The first two
 * create, present and then wait for dismissal; show returns at once and builds its popup in the
 * background.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { watch } from 'vue';
import { POPUP_TITLE, type Popups } from './popups.ts';

defineAlert();

export const ionicPopups: Popups = {
  async alert(text, title = POPUP_TITLE) {
    const el = await alertController.create({ header: title, message: text, buttons: ['确定'] });
    await el.present();
    await el.onDidDismiss();
  },

  async confirm(text, title = POPUP_TITLE) {
    const el = await alertController.create({
      header: title,
      message: text,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    // Closing by the backdrop gives another role, so it counts as cancel.
    return role === 'confirm';
  },

  show(text, title = POPUP_TITLE) {
    // Creation is asynchronous, so close() can run while el is still null; the flag then keeps the
    // popup from being presented.
    let closed = false;
    let el: HTMLIonAlertElement | null = null;
    const stop = watch(text, (t) => {
      if (el) el.message = t;
    });
    void alertController
      .create({ header: title, message: text(), backdropDismiss: false, cssClass: 'popup-centred' })
      .then(async (created) => {
        el = created;
        if (closed) return;
        await created.present();
      });
    return {
      close() {
        closed = true;
        stop();
        void el?.dismiss();
      },
    };
  },
};
