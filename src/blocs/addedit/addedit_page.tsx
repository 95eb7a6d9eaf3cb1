/*
 * Lays out the editor page: a toolbar with a back button and a title chosen by mode, above the
 * screen that does the editing. The page keeps no stop data of its own and hands the machine, mode
 * and stop down as props.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';

import { BackButton } from '../../core/back_button';
import './addedit.css';
import type { Stop } from '../../data/models';
import { useAppLocale } from '../../locale_delegate';
import { AddeditBloc } from './addedit_bloc';
import { ADD_MODE } from './addedit_form_bloc';
import { AddeditScreen } from './addedit_screen';

/** The stop editor, pushed over the home screen: add mode (1) or edit mode (0) with the stop. */
export function AddeditPage(props: { mode: number; stop?: Stop }) {
  // The initializer runs on mounting, not on each render, and yields the one shared machine.
  const [addeditBloc] = useState(() => new AddeditBloc());
  const locale = useAppLocale();
  return (
    <IonPage className="addedit-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton label={locale.a11y.back} />
          </IonButtons>
          <IonTitle>{props.mode === ADD_MODE ? locale.addedit.addStop : locale.addedit.editStop}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AddeditScreen addeditBloc={addeditBloc} mode={props.mode} stop={props.stop} />
      </IonContent>
    </IonPage>
  );
}
