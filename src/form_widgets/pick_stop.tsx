import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { PageRenderer, ScreenStack } from '../core/nav';
import type { SearchableStop } from '../data/searchable-stops';

/** Stands in for the map picker until it ships: a page with only a back button. */
function PickerNotYetThere() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>…</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

const defaultPicker: PageRenderer<SearchableStop> = () => <PickerNotYetThere />;
let picker: PageRenderer<SearchableStop> = defaultPicker;

/** Pushes the stop picker as a full page; undefined when the rider went back. */
export function pickStop(stack: ScreenStack): Promise<SearchableStop | undefined> {
  return stack.push<SearchableStop>(picker);
}

/** Tests put a page of their own in the picker's place. */
export function setStopPickerForTest(page: PageRenderer<SearchableStop> | null): void {
  picker = page ?? defaultPicker;
}
