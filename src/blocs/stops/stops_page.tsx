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
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { followDrawerHistory } from '../../core/drawer_history';
import { useScreenStack } from '../../core/nav';
import { useAppLocale } from '../../locale_delegate';
import { LazyModule, useLazyModule } from '../../core/lazy';
import { printLine } from '../../platform/console';
import { StopsBloc } from './stops_bloc';
import { editorModule, StopsScreen } from './stops_screen';

// Kept out of the first load: each is fetched when first opened, or when the app is idle.
const drawerModule = new LazyModule(() => import('../menudrawer/menudrawer_page'));
const aboutModule = new LazyModule(() => import('../../screens/info/info'));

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
  const drawer = useLazyModule(drawerModule, open);
  useEffect(() => drawerModule.preloadWhenIdle(), []);
  useEffect(() => (menu.current ? followDrawerHistory(menu.current) : undefined), []);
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
      {open && drawer && <drawer.MenudrawerPage key={opening} close={() => void menu.current?.close()} />}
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
            <IonMenuButton ref={menuButton} menu={DRAWER_MENU_ID} autoHide={false} aria-label={locale.a11y.menu} />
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
