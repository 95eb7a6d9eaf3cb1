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
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useScreenStack } from '../../core/nav';
import { useAppLocale } from '../../locale_delegate';
import { afterFirstScreen } from '../../core/first_rows';
import { LazyModule, useLazyModule } from '../../core/lazy';
import { printLine } from '../../platform/console';
import { StopsBloc } from './stops_bloc';
import { editorModule, StopsScreen } from './stops_screen';

// Kept out of the first load: each is fetched when first opened, or when the app is idle.
const aboutModule = new LazyModule(() => import('../../screens/info/info'));
const drawerMenuModule = new LazyModule(() => import('./drawer_menu'));

/** The id of the end-side drawer that the title bar's control opens. */
export const DRAWER_MENU_ID = 'drawer';

/** Set when the menu button is pressed before the drawer is there; the drawer opens once it is. */
const drawerWanted = new Set<() => void>();
const askForDrawer = () => {
  for (const want of drawerWanted) want();
};

/**
 * The home screen's end-side drawer: its menu is built after the first rows are on
 * screen, or at once when the menu button is pressed before that.
 */
export function StopsDrawer(props: { contentId: string }) {
  const [wanted, setWanted] = useState(false);
  const [openNow, setOpenNow] = useState(false);
  useEffect(() => {
    let live = true;
    afterFirstScreen(() => live && setWanted(true));
    const want = () => {
      setWanted(true);
      setOpenNow(true);
    };
    drawerWanted.add(want);
    return () => {
      live = false;
      drawerWanted.delete(want);
    };
  }, []);
  const module = useLazyModule(drawerMenuModule, wanted);
  if (!module) return null;
  return <module.DrawerMenu contentId={props.contentId} menuId={DRAWER_MENU_ID} openNow={openNow} />;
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
  useEffect(() => aboutModule.preloadWhenIdle(), []);
  /** Opens a page of a lazily loaded module as a new full screen on top. */
  const open = async <M,>(lazy: LazyModule<M>, page: (module: M) => ReactNode) => {
    try {
      const module = await lazy.get();
      await stack.push(() => page(module));
    } catch (error) {
      printLine(String(error));
    }
  };
  return (
    <IonPage className="stops-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Ambrelin</IonTitle>
          <IonButtons slot="end">
            <IonMenuButton
              ref={menuButton}
              menu={DRAWER_MENU_ID}
              autoHide={false}
              aria-label={locale.a11y.menu}
              // Before the drawer is built, the button's own toggle finds no menu: build it and open it then.
              onClick={() => !document.querySelector('ion-menu.drawer-menu') && askForDrawer()}
            />
          </IonButtons>
        </IonToolbar>
        <div className="stops-strip">
          <img src="assets/icon.png" alt="" className="stops-strip-icon" />
          <IonButton
            fill="clear"
            className="about-button"
            onClick={() => void open(aboutModule, ({ InfoWidget }) => <InfoWidget />)}
          >
            {locale.info.about}
          </IonButton>
          <IonButton
            fill="clear"
            className="add-button"
            onClick={() => void open(editorModule, ({ AddeditPage, ADD_MODE }) => <AddeditPage mode={ADD_MODE} />)}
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
