import { IonItem, IonToggle } from '@ionic/react';

import type { LocaleBase } from '../../generated/locale_base';
import { printLine } from '../../platform/console';
import { saveNextBusesChoice } from '../../storage/next_buses_setting';
import { useNextBusesShown } from '../stops/next_buses';

/**
 * The drawer's switch for the home rows' next buses. It shows what is in force
 * now (the rider's choice, or what the network suggests); flipping it stores
 * the rider's choice, which then holds on every network.
 */
export function NextBusesToggle(props: { labels: LocaleBase }) {
  const shown = useNextBusesShown();
  return (
    <IonItem className="drawer-item next-buses-item" lines="none">
      <IonToggle
        className="next-buses-toggle"
        checked={shown ?? false}
        disabled={shown === undefined}
        justify="space-between"
        onIonChange={(e) => {
          printLine('save next buses');
          saveNextBusesChoice(e.detail.checked).catch((error: unknown) => printLine(String(error)));
        }}
      >
        <span className="next-buses-toggle-label">{props.labels.glance.showNextBuses}</span>
      </IonToggle>
    </IonItem>
  );
}
