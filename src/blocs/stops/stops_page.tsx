import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { useScreenStack } from '../../core/nav';
import { useAppLocale } from '../../locale_delegate';
import { AddeditPage } from '../addedit/addedit_page';
import { ADD_MODE } from '../addedit/addedit_form_bloc';
import { InfoWidget } from '../../screens/info/info';
import { MenudrawerPage } from '../menudrawer/menudrawer_page';
import { StopsBloc } from './stops_bloc';
import { StopsScreen } from './stops_screen';

/** The id of the end-side drawer that the title bar's control opens. */
export const DRAWER_MENU_ID = 'drawer';

/**
 * The home screen's end-side drawer. Its page is mounted only while the drawer is
 * open, so every opening builds it anew and reads the stored settings again.
 */
export function StopsDrawer(props: { contentId: string }) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  return (
    <IonMenu
      ref={menu}
      menuId={DRAWER_MENU_ID}
      contentId={props.contentId}
      side="end"
      swipeGesture={false}
      className="drawer-menu"
      onIonWillOpen={() => {
        setOpening((n) => n + 1);
        setOpen(true);
      }}
      onIonDidClose={() => setOpen(false)}
    >
      {open && <MenudrawerPage key={opening} close={() => void menu.current?.close()} />}
    </IonMenu>
  );
}

/** Puts the keyboard focus back on the button that opened the drawer once it has closed, not at the page's start. */
function useMenuFocusReturn() {
  const button = useRef<HTMLIonMenuButtonElement>(null);
  useEffect(() => {
    const onClose = (ev: Event) => {
      if ((ev.target as HTMLIonMenuElement | null)?.menuId !== DRAWER_MENU_ID) return;
      const host = button.current;
      (host?.shadowRoot?.querySelector('button') ?? host)?.focus();
    };
    document.addEventListener('ionDidClose', onClose);
    return () => document.removeEventListener('ionDidClose', onClose);
  }, []);
  return button;
}

/** Home: the title bar, the strip with the about and add buttons, and the saved stops. */
export function StopsPage() {
  const [stopsBloc] = useState(() => new StopsBloc());
  const locale = useAppLocale();
  const stack = useScreenStack();
  const menuButton = useMenuFocusReturn();
  return (
    <IonPage className="stops-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Ambrelin</IonTitle>
          <IonButtons slot="end">
            <IonMenuButton ref={menuButton} menu={DRAWER_MENU_ID} autoHide={false} aria-label={locale.a11y.menu} />
          </IonButtons>
        </IonToolbar>
        <div className="stops-strip">
          <img src="assets/icon.png" alt="" className="stops-strip-icon" />
          <IonButton fill="clear" className="about-button" onClick={() => void stack.push(() => <InfoWidget />)}>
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
