/**
 * Gives an open drawer its own history entry, so the browser's back closes the
 * drawer instead of leaving the app (the phone's back button already does, through
 * Ionic). The entry keeps the page depth the screen stack wrote, which that
 * stack's own history handling therefore passes over. When the drawer closes any
 * other way, the entry is taken back.
 */
export function followDrawerHistory(menu: HTMLIonMenuElement): () => void {
  const onOpen = () => {
    if ((window.history.state as { appDrawer?: boolean } | null)?.appDrawer) return;
    window.history.pushState({ ...(window.history.state as object | null), appDrawer: true }, '');
  };
  const onClosed = () => {
    if ((window.history.state as { appDrawer?: boolean } | null)?.appDrawer) window.history.back();
  };
  const onPopState = (ev: PopStateEvent) => {
    if ((ev.state as { appDrawer?: boolean } | null)?.appDrawer || !menu.classList.contains('show-menu')) return;
    closeMenuOnceOpen(menu);
  };
  menu.addEventListener('ionWillOpen', onOpen);
  menu.addEventListener('ionDidClose', onClosed);
  window.addEventListener('popstate', onPopState);
  return () => {
    menu.removeEventListener('ionWillOpen', onOpen);
    menu.removeEventListener('ionDidClose', onClosed);
    window.removeEventListener('popstate', onPopState);
  };
}

/** Closes a menu that is open or still sliding in (Ionic only closes one that is fully open). */
export function closeMenuOnceOpen(menu: HTMLIonMenuElement): void {
  // Listening before asking leaves no gap between the two.
  const opened = new Promise((resolve) => menu.addEventListener('ionDidOpen', resolve, { once: true }));
  void menu.isOpen().then((open) => (open ? menu.close() : opened.then(() => menu.close())));
}
