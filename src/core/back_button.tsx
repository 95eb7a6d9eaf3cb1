import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-back-button': { defaultHref?: string; text?: string; 'aria-label'?: string };
    }
  }
}

/**
 * Ionic's back button element, without @ionic/react's router-aware wrapper: every
 * page that has one sits in ion-nav, which the element pops by itself, and the
 * wrapper would pull the element into the first script.
 */
export function BackButton(props: { text?: string; 'aria-label'?: string }) {
  defineCustomElement();
  return <ion-back-button defaultHref="#" text={props.text} aria-label={props['aria-label']} />;
}
