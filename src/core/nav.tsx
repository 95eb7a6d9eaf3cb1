import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

import { platformBackButton } from '../platform/hardware_back';
import { closeTopOnEscape } from './escape_key';
import { rescueFocusAfterOverlays } from './focus_rescue';
import { followKeyboardMode } from './keyboard_mode';
import { deepActiveElement, focusBack, focusPageStart, topPage } from './page_focus';

/** Pushes a page over the current one; `close` pops it and hands a result back. */
export type PageRenderer<T> = (close: (result?: T) => void) => ReactNode;

export interface ScreenStack {
  /** Resolves with the page's result when it closes, or undefined when it was left by back. */
  push<T = void>(render: PageRenderer<T>): Promise<T | undefined>;
  pop(): Promise<void>;
}

const StackContext = createContext<ScreenStack | null>(null);

export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack outside of AppNav');
  return stack;
}

/** Settles once; a page that unmounts without a result resolves undefined. */
function PushedPage<T>(props: { render: PageRenderer<T>; close: (result?: T) => void; onGone: () => void }) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A development double mount re-runs this effect before the microtask.
      queueMicrotask(() => {
        if (!mounted.current) props.onGone();
      });
    };
    // Mount and unmount only: the page's own lifetime decides when it is gone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <>{props.render(props.close)}</>;
}

/** The app's screen stack: full-screen pages pushed over the home page. */
export function AppNav(props: { root: () => ReactNode; id?: string }) {
  const navRef = useRef<HTMLIonNavElement>(null);

  const stack = useMemo<ScreenStack>(
    () => ({
      push<T>(render: PageRenderer<T>) {
        // Focus goes to the new page's start, and back to what opened it when it closes.
        const opener = deepActiveElement();
        const returnFocus = () => focusBack(opener, topPage(navRef.current));
        const entering = followEntrance(navRef.current);
        return new Promise<T | undefined>((resolve) => {
          let settled = false;
          const settle = (result?: T) => {
            if (settled) return false;
            settled = true;
            resolve(result);
            return true;
          };
          const close = (result?: T) => {
            if (settle(result)) void navRef.current?.pop().then(returnFocus);
          };
          const gone = () => {
            // Left by back: the page is already out of the way.
            if (settle(undefined)) returnFocus();
          };
          // The page is built after the frame that answers the tap, so that frame is not held back by it.
          afterNextPaint(() => {
            const nav = navRef.current;
            if (!nav) return entering.stop();
            void nav
              .push(() => <PushedPage render={render} close={close} onGone={gone} />)
              .then(() => {
                entering.stop();
                const page = topPage(navRef.current);
                if (!entering.focused(page)) focusPageStart(page);
              }, entering.stop);
          });
        });
      },
      async pop() {
        await navRef.current?.pop();
      },
    }),
    [],
  );

  // ion-nav registers no back handler of its own. Ours pops the top page; on
  // the home page the press falls through to leaving the app.
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent).detail as { register: (p: number, h: (next: () => void) => void) => void };
      detail.register(10, async (next) => {
        const nav = navRef.current;
        if (nav && (await nav.canGoBack())) await nav.pop();
        else next();
      });
      detail.register(-1, () => platformBackButton().leaveApp());
    };
    platformBackButton().deliverToPage();
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const stops = [closeTopOnEscape(nav), followHistory(nav), rescueFocusAfterOverlays(nav), followKeyboardMode()];
    return () => stops.forEach((stop) => stop());
  }, []);

  return (
    <StackContext.Provider value={stack}>
      <IonNav id={props.id} ref={navRef} root={props.root} />
    </StackContext.Provider>
  );
}

/**
 * Runs `work` in a task of its own once the next frame is painted (or soon, where no
 * frame comes, as in a hidden tab): a tap's own frame shows before a new page is built.
 */
function afterNextPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    setTimeout(work, 0);
  };
  const fallback = setTimeout(run, 100);
  requestAnimationFrame(run);
}

/**
 * While a pushed page comes in, the page under it may redraw what opened it (its
 * list re-sorted once the new page shows): the focus then goes on to the new
 * page's start at once, rather than waiting on the body for the entrance to end.
 */
function followEntrance(nav: HTMLIonNavElement | null) {
  if (!nav) return { stop: () => {}, focused: () => false };
  const below = topPage(nav);
  let early: Element | null = null;
  const onFocusOut = (ev: FocusEvent) => {
    if (ev.relatedTarget) return;
    const left = ev.target as Node;
    // A removed control says it lost the focus while still in place; look once it is out.
    queueMicrotask(() => {
      const page = topPage(nav);
      if (left.isConnected || deepActiveElement() || !page || page === below) return;
      early = page;
      focusPageStart(page);
    });
  };
  document.addEventListener('focusout', onFocusOut, true);
  return {
    stop: () => document.removeEventListener('focusout', onFocusOut, true),
    /** Whether the page already got its first focus, and still holds it. */
    focused: (page: Element | null) => !!page && page === early && page.contains(focusHost()),
  };
}

/** The document's own element standing for the focused control (its outermost shadow host). */
function focusHost(): Node | null {
  let el: Node | null = deepActiveElement();
  for (let root = el?.getRootNode(); root instanceof ShadowRoot; root = el.getRootNode()) el = root.host;
  return el;
}

const depthOf = (state: unknown): number => {
  const depth = (state as { appNavDepth?: unknown } | null)?.appNavDepth;
  return typeof depth === 'number' ? depth : 0;
};

/**
 * Gives every pushed page a history entry, so the browser's back pops it, and
 * rewinds the history when a page is popped in the app. The home page stays:
 * going back from it leaves the app as any site would.
 */
function followHistory(nav: HTMLIonNavElement): () => void {
  // A reload on a page's entry starts again at home; the extra entries are rewound below.
  let depth = depthOf(window.history.state);
  const onNavChange = async () => {
    const pages = Math.max(0, (await nav.getLength()) - 1);
    while (depth < pages) window.history.pushState({ appNavDepth: ++depth }, '');
    if (depth > pages) {
      const back = depth - pages;
      depth = pages;
      window.history.go(-back);
    }
  };
  const onPopState = (ev: PopStateEvent) => {
    const target = depthOf(ev.state);
    // Our own rewinds land where `depth` already is.
    if (target === depth) return;
    if (target < depth) {
      depth = target;
      void nav.popTo(target);
    } else {
      // Forward has no page to show again.
      window.history.go(depth - target);
    }
  };
  nav.addEventListener('ionNavDidChange', onNavChange);
  window.addEventListener('popstate', onPopState);
  void onNavChange();
  return () => {
    nav.removeEventListener('ionNavDidChange', onNavChange);
    window.removeEventListener('popstate', onPopState);
  };
}
