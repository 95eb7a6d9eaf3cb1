import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import type { Key } from 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-back-button': { key?: Key; defaultHref?: string; text?: string; 'aria-label'?: string };
    }
  }
}

/**
 * The one back button of every page: an arrow with no text, named by `label` (the
 * labels' `a11y.back`). Ionic's own text would be the English "Back" on iPhones,
 * whatever the rider's language.
 *
 * It is Ionic's element without @ionic/react's router-aware wrapper: every page that
 * has one sits in ion-nav, which the element pops by itself, and the wrapper would
 * pull the element into the first script.
 */
export function BackButton(props: { label: string | undefined }) {
  defineCustomElement();
  // The element moves its name onto its inner button once, when it first loads, so
  // a new name needs a new element.
  return <ion-back-button key={props.label} defaultHref="#" text="" aria-label={props.label} />;
}
