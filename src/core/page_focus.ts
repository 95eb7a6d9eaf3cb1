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

/**
 * What names a control across redraws (a list row drawn anew for the same stop):
 * the `data-focus-key` on it or around it, looked for out through shadow roots.
 */
export function focusKeyOf(el: Element | null): string | null {
  for (let at: Element | null = el; at;) {
    const marked = at.closest('[data-focus-key]');
    if (marked) return marked.getAttribute('data-focus-key');
    const root = at.getRootNode();
    at = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/**
 * Focuses a control, inside its shadow root where it has one. A component just
 * drawn gets its inner button a frame or two later; until then it is waited for,
 * unless something else has taken the focus meanwhile.
 */
function focusOnceDrawn(el: HTMLElement, framesLeft = 30): void {
  if (!el.isConnected || deepActiveElement()) return;
  const inner = el.shadowRoot ? el.shadowRoot.querySelector<HTMLElement>('button, input, [tabindex]') : el;
  if (inner) inner.focus({ preventScroll: true });
  else if (framesLeft > 0) requestAnimationFrame(() => focusOnceDrawn(el, framesLeft - 1));
}

/** Focuses the control drawn now under `key` in `scope` (its inner control, for one drawn in a shadow root). */
function focusKeyed(scope: Element | null | undefined, key: string | null): boolean {
  if (!scope || key === null) return false;
  const el = scope.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`);
  if (!el || el.getClientRects().length === 0) return false;
  focusOnceDrawn(el);
  return true;
}

/**
 * Back to the control that opened a page or sheet; when it has gone (a redrawn
 * list), to the one drawn in its place, else to the page's start.
 */
export function focusBack(opener: HTMLElement | null, page: Element | null | undefined): void {
  if (opener?.isConnected) opener.focus({ preventScroll: true });
  else if (!focusKeyed(page, focusKeyOf(opener))) focusPageStart(page);
}

/**
 * Keeps the focus in `region` when the control holding it is taken out of the
 * page (redrawn for new content, or gone with the state that drew it): the one
 * drawn in its place under the same `data-focus-key` takes it, else `fallback`
 * (the region itself), so it never falls to the document's body. Gives the means to stop.
 */
export function holdFocusIn(
  region: HTMLElement,
  fallback: () => void = () => region.focus({ preventScroll: true }),
): () => void {
  const onFocusOut = (ev: FocusEvent) => {
    if (ev.relatedTarget) return;
    const left = ev.target as Element;
    const key = focusKeyOf(left);
    // A removed control says it lost the focus while still in place; look once it is out.
    queueMicrotask(() => {
      if (left.isConnected || !region.isConnected || deepActiveElement()) return;
      if (!focusKeyed(region, key)) fallback();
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
