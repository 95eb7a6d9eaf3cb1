import { IonMenu } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { followDrawerHistory } from '../../core/drawer_history';
import { LazyModule, useLazyModule } from '../../core/lazy';

// Kept out of the first load: fetched when first opened, or when the app is idle.
const drawerModule = new LazyModule(() => import('../menudrawer/menudrawer_page'));

/**
 * The home screen's end-side drawer. Its page is mounted only while the drawer is
 * open, so every opening builds it anew and reads the stored settings again.
 * `openNow` opens it as soon as it is mounted (a tap came before it was).
 */
export function DrawerMenu(props: { contentId: string; menuId: string; openNow: boolean }) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const drawer = useLazyModule(drawerModule, open);
  useEffect(() => drawerModule.preloadWhenIdle(), []);
  // The browser's back closes an open drawer instead of leaving the app.
  useEffect(() => (menu.current ? followDrawerHistory(menu.current) : undefined), []);
  useEffect(() => {
    if (!props.openNow) return;
    const frame = requestAnimationFrame(() => void menu.current?.open());
    return () => cancelAnimationFrame(frame);
  }, [props.openNow]);
  return (
    <IonMenu
      ref={menu}
      menuId={props.menuId}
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
