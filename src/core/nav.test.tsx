/*
 * Renders AppNav with a small home page and drives it through the stack, the back button event and
 * the browser history. Home publishes its ScreenStack in `holder`, which the tests use to push and
 * pop pages. `started` has to run first in each test, since it installs a fresh fake back button
 * and waits for that stack. Page transitions and history moves are asynchronous, so many results
 * are polled.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';

import { FakeBackButton, setBackButtonForTest } from '../platform/hardware_back';
import { AppNav, useScreenStack, type ScreenStack } from './nav';

const holder: { stack?: ScreenStack } = {};

function Home() {
  const stack = useScreenStack();
  useEffect(() => {
    holder.stack = stack;
  }, [stack]);
  return (
    <IonPage>
      <IonContent>home page</IonContent>
    </IonPage>
  );
}

/**
 * Ignores `close`, so these pages leave only by back or `pop`.
 */
const page = (text: string) => () => (
  <IonPage>
    <IonContent>{text}</IonContent>
  </IonPage>
);

async function started(): Promise<FakeBackButton> {
  const back = new FakeBackButton();
  setBackButtonForTest(back);
  // Cleared so that the wait below cannot be met by an earlier test's stack.
  holder.stack = undefined;
  render(
    <IonApp>
      <AppNav root={() => <Home />} />
    </IonApp>,
  );
  await screen.findByText('home page');
  // The home page hands its stack over in an effect, which may run a little after it shows.
  await waitFor(() => expect(holder.stack).toBeDefined());
  return back;
}

/** Ionic's back event as the phone's back button raises it: the highest registered handler runs. */
async function pressBack(): Promise<void> {
  const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, run: (next: () => void) => unknown) => handlers.push({ priority, run }) },
  });
  document.dispatchEvent(ev);
  handlers.sort((a, b) => b.priority - a.priority);
  // Each handler's `next` starts the one below it; AppNav's handler at 10 falls through to its -1
  // only when the nav cannot go back.
  const runFrom = async (i: number): Promise<void> => {
    await handlers[i]?.run(() => void runFrom(i + 1));
  };
  await act(() => runFrom(0));
}

/**
 * Pages marked hidden can still be in the DOM, so they are filtered out.
 */
const shown = () =>
  [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].map((p) => p.textContent);

describe('going back', () => {
  it('the back button pops the top page; on the home page it leaves the app', async () => {
    const back = await started();
    expect(back.delivered).toBe(1);
    // Not awaited, because push resolves only when the page closes.
    void holder.stack!.push(page('arrivals'));
    await screen.findByText('arrivals');
    await pressBack();
    await waitFor(() => expect(screen.queryByText('arrivals')).toBeNull(), { timeout: 5000 });
    expect(back.left).toBe(0);
    await pressBack();
    expect(back.left).toBe(1);
    expect(shown()).toEqual(['home page']);
  });

  it("gives each pushed page a history entry that the browser's back pops, and rewinds it on an in-app pop", async () => {
    await started();
    void holder.stack!.push(page('first'));
    await screen.findByText('first');
    void holder.stack!.push(page('second'));
    await screen.findByText('second');
    // Entries are added after the nav reports its change; home counts as 0, so two pushed pages
    // give depth 2.
    await waitFor(() => expect(window.history.state).toEqual({ appNavDepth: 2 }), { timeout: 5000 });

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('second')).toBeNull(), { timeout: 5000 });
    expect(shown()).toEqual(['first']);
    expect(depth()).toBe(1);

    await act(() => holder.stack!.pop());
    // The pop leaves depth 1 with 0 pushed pages, so the history is rewound by one entry.
    await waitFor(() => expect(depth()).toBe(0), { timeout: 5000 });
    expect(shown()).toEqual(['home page']);
  });
});

const depth = () => (window.history.state as { appNavDepth?: number } | null)?.appNavDepth ?? 0;
