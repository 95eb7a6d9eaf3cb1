import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

import '../../../theme.css';
import { AppNav, useScreenStack } from '../../../core/nav';
import type { SearchableStop } from '../../../data/searchable-stops';
import { LocaleProvider, loadAppLocale } from '../../../locale_delegate';
import { logError } from '../../../platform/console';
import { DBProvider } from '../../../storage/db_provider';
import { FilterStopWidget } from './filterstop';

/** One button that pushes the picker the way the stop editor does, and the result it handed back. */
function HarnessPage() {
  const stack = useScreenStack();
  const [result, setResult] = useState('');
  const open = async () => {
    setResult('');
    const picked = await stack.push<SearchableStop>((close) => <FilterStopWidget close={close} />);
    setResult(picked ? picked.toJson() : 'nothing');
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Picker harness</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton className="open-picker" onClick={() => void open()}>
          Open the picker
        </IonButton>
        <output className="picker-result">{result}</output>
      </IonContent>
    </IonPage>
  );
}

const harnessRoot = () => <HarnessPage />;

/** Reached with `?picker-harness` only: the picker on its own, over the shipped stop database. */
export async function startPickerHarness(container: HTMLElement = document.getElementById('root')!): Promise<void> {
  setupIonicReact();
  // Lookups open the database again if this fails, as in the app.
  await DBProvider.db.initDB().catch((error: unknown) => logError('picker harness', error));
  const locale = await loadAppLocale();
  createRoot(container).render(
    <IonApp>
      <LocaleProvider locale={locale}>
        <AppNav root={harnessRoot} />
      </LocaleProvider>
    </IonApp>,
  );
}
