import { deepActiveElement, focusPageStart, topPage } from './page_focus';

const visible = (el: Element) => el.isConnected && el.getClientRects().length > 0;

/** The shadow host (or the element itself) that stands for a focused control in the light DOM. */
function hostOf(el: HTMLElement): HTMLElement {
  const root = el.getRootNode();
  return root instanceof ShadowRoot ? (root.host as HTMLElement) : el;
}

function focusControl(host: Element): void {
  const inner = host.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
  (inner ?? (host as HTMLElement)).focus({ preventScroll: true });
}

/**
 * Where focus goes after a sheet or a drop-down list closes: back to what opened
 * it; when that is gone or hidden (a row's slid-out action, a drawer panel drawn
 * anew), to the row it belonged to, or to the control of the same kind now in its
 * place, or to the page's start. Without this the focus fell to the page's body.
 */
export function rescueFocusAfterOverlays(nav: HTMLElement): () => void {
  let opener: HTMLElement | null = null;
  // What had the focus last: an action that closes its row (Delete) loses it before its sheet comes up.
  let lastFocused: HTMLElement | null = null;
  const onFocusIn = () => {
    const active = deepActiveElement();
    if (active) lastFocused = hostOf(active);
  };
  const onWillPresent = () => {
    const active = deepActiveElement();
    opener = active ? hostOf(active) : lastFocused;
  };
  const onDidDismiss = () => {
    const from = opener;
    opener = null;
    requestAnimationFrame(() => {
      if (deepActiveElement()) return;
      if (from && visible(from)) return focusControl(from);
      const row = from?.closest('ion-item-sliding')?.querySelector('ion-item');
      if (row && visible(row)) return focusControl(row);
      const kind = from?.classList[0];
      const scope = document.querySelector('ion-menu.show-menu') ?? topPage(nav);
      const same = kind ? scope?.querySelector(`${from!.tagName.toLowerCase()}.${CSS.escape(kind)}`) : null;
      if (same && visible(same)) return focusControl(same);
      focusPageStart(topPage(nav));
    });
  };
  const present = ['ionActionSheetWillPresent', 'ionPopoverWillPresent', 'ionAlertWillPresent'];
  const dismiss = ['ionActionSheetDidDismiss', 'ionPopoverDidDismiss', 'ionAlertDidDismiss'];
  document.addEventListener('focusin', onFocusIn);
  present.forEach((name) => document.addEventListener(name, onWillPresent));
  dismiss.forEach((name) => document.addEventListener(name, onDidDismiss));
  return () => {
    document.removeEventListener('focusin', onFocusIn);
    present.forEach((name) => document.removeEventListener(name, onWillPresent));
    dismiss.forEach((name) => document.removeEventListener(name, onDidDismiss));
  };
}
