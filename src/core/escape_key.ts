import { closeMenuOnceOpen } from './drawer_history';

/** Overlays that take Escape for themselves (Ionic dismisses the top one). */
const MODAL_OVERLAYS = 'ion-action-sheet, ion-alert, ion-popover, ion-modal, ion-loading, ion-picker';

function overlayPresented(): boolean {
  return [...document.querySelectorAll(MODAL_OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'));
}

/**
 * Escape does what back does: it closes an open drawer, else the top page. A key
 * already taken by a control (a row's slid-out actions) or by an open sheet or
 * list is left alone, so one press never closes two things.
 */
export function closeTopOnEscape(nav: HTMLIonNavElement): () => void {
  const onKeyDown = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || overlayPresented()) return;
    const menu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
    if (menu) {
      ev.preventDefault();
      closeMenuOnceOpen(menu);
      return;
    }
    void nav.canGoBack().then((can) => {
      if (can) void nav.pop();
    });
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
