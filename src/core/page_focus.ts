/** The element the keyboard is on, looked for through shadow roots down to the inner control. */
export function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement as HTMLElement | null;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement;
  return active && active !== document.body ? active : null;
}

/**
 * A page's first focus once it has come in: the element marked `data-first-focus`
 * (a field, such as the picker's search), else the page's title, made focusable
 * for this only, so a screen reader starts reading where the page starts.
 */
export function focusPageStart(page: Element | null | undefined): void {
  if (!page) return;
  const marked = page.querySelector<HTMLElement>('[data-first-focus]');
  if (marked) {
    const withSetFocus = marked as HTMLElement & { setFocus?: () => Promise<void> };
    if (withSetFocus.setFocus) void withSetFocus.setFocus();
    else marked.focus({ preventScroll: true });
    return;
  }
  const title = page.querySelector<HTMLElement>('ion-header ion-title');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** Back to the control that opened a page or sheet; when it has gone (a redrawn list), to the page's start. */
export function focusBack(opener: HTMLElement | null, page: Element | null | undefined): void {
  if (opener?.isConnected) opener.focus({ preventScroll: true });
  else focusPageStart(page);
}

/**
 * Keeps the focus in `region` when the control holding it is taken out of the
 * page (redrawn for new content, or gone with the state that drew it): the region
 * itself takes it, so it never falls to the document's body. Gives the means to stop.
 */
export function holdFocusIn(region: HTMLElement): () => void {
  const onFocusOut = (ev: FocusEvent) => {
    if (ev.relatedTarget) return;
    const left = ev.target as Node;
    // A removed control says it lost the focus while still in place; look once it is out.
    queueMicrotask(() => {
      if (left.isConnected || !region.isConnected || deepActiveElement()) return;
      region.focus({ preventScroll: true });
    });
  };
  region.addEventListener('focusout', onFocusOut);
  return () => region.removeEventListener('focusout', onFocusOut);
}

/** The page on top of a nav. */
export function topPage(nav: HTMLElement | null): Element | null {
  const pages = nav?.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
  return pages && pages.length ? pages[pages.length - 1] : null;
}
