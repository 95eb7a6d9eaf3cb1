import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';

import { useScreenStack } from '../../core/nav';
import { useAppLocale } from '../../locale_delegate';
import { AddeditPage } from '../addedit/addedit_page';
import { ADD_MODE } from '../addedit/addedit_form_bloc';
import { StopsBloc } from './stops_bloc';
import { StopsScreen } from './stops_screen';

/** The id of the end-side drawer that the title bar's control opens. */
export const DRAWER_MENU_ID = 'drawer';

/** Home: the title bar, the strip with the about and add buttons, and the saved stops. */
export function StopsPage() {
  const [stopsBloc] = useState(() => new StopsBloc());
  const locale = useAppLocale();
  const stack = useScreenStack();
  return (
    <IonPage className="stops-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Ambrelin</IonTitle>
          <IonButtons slot="end">
            <IonMenuButton menu={DRAWER_MENU_ID} autoHide={false} />
          </IonButtons>
        </IonToolbar>
        <div className="stops-strip">
          <img src="assets/icon.png" alt="" className="stops-strip-icon" />
          <IonButton fill="clear" className="about-button" onClick={() => undefined}>
            {locale.info.about}
          </IonButton>
          <IonButton
            fill="clear"
            className="add-button"
            onClick={() => void stack.push(() => <AddeditPage mode={ADD_MODE} />)}
          >
            {locale.stops.addStop}
          </IonButton>
        </div>
      </IonHeader>
      <IonContent>
        <StopsScreen stopsBloc={stopsBloc} />
      </IonContent>
    </IonPage>
  );
}
