import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

import { BackButton } from '../../core/back_button';
import { presentToast } from '../../core/overlays';
import { config } from '../../config';
import type { LocaleBase } from '../../generated/locale_base';
import { useAppLocale } from '../../locale_delegate';
import { printLine } from '../../platform/console';
import { isIOS } from '../../platform/platform';
import { platformShareSheet } from '../../platform/share';
import './info.css';

/** The recommendation: the label, ": " and this platform's store page (Android's everywhere but iOS). */
export function shareText(labels: LocaleBase): string {
  return `${labels.info.downloadNow ?? ''}: ${isIOS() ? config.iosStoreUrl : config.androidStoreUrl}`;
}

/**
 * Offers the text to the share sheet. Where there is none (a desktop browser) the
 * text goes to the clipboard and `copied` tells the rider, so the tap is never lost.
 */
export async function shareApp(text: string, copied: () => void): Promise<void> {
  const sheet = platformShareSheet();
  try {
    if (await sheet.canShare()) {
      // Closing the sheet without sharing changes nothing, so its outcome is not looked at.
      await sheet.share(text);
      return;
    }
    await sheet.copyToClipboard(text);
    copied();
  } catch (error) {
    printLine(String(error));
  }
}

/** The about screen: artwork, name, description, author, and a share button. Keeps nothing. */
export function InfoWidget() {
  const labels = useAppLocale();
  const copied = () =>
    void presentToast({
      message: labels.info.sharedToClipboard,
      duration: 3000,
      position: 'bottom',
      cssClass: 'snack',
    });

  return (
    <IonPage className="info-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton label={labels.a11y.back} />
          </IonButtons>
          <IonTitle>{labels.info.about}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="info-body">
          <img src="assets/artwork-source.png" alt="" className="info-artwork" />
          <p className="info-text">
            <span className="info-name">
              <br />
              {labels.app.appName}
              <br />
              <br />
            </span>
            <span className="info-subtitle">
              {labels.info.aboutInfo}
              <br />
            </span>
            <span className="info-subtitle info-author">
              {labels.app.author}
              <br />
              <br />
            </span>
            <span className="info-subtitle">
              {labels.info.aboutMicros}
              <br />
              {labels.info.aboutMicros2}
            </span>
          </p>
          <img src="assets/icon.png" alt="" className="info-icon" />
          <IonButton className="share-button" onClick={() => void shareApp(shareText(labels), copied)}>
            {labels.info.shareApp}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
