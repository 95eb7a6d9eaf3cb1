// The delete sheet and the backup messages, kept out of the first load: the home
// screen asks for this module the first time it needs one (or when idle).
import {
  actionSheetController,
  toastController,
  type ActionSheetOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export async function presentSheet(options: ActionSheetOptions): Promise<void> {
  defineActionSheet();
  await (await actionSheetController.create(options)).present();
}

/** Resolves once the toast is up; the element lets a caller wait for it to go. */
export async function presentToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineToast();
  const toast = await toastController.create(options);
  await toast.present();
  return toast;
}
