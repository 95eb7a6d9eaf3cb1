import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import type { FieldBloc } from '../core/form';
import { useFieldState } from '../core/form_react';
import { useScreenStack } from '../core/nav';
import { printLine } from '../platform/console';
import { locationPermission } from '../platform/location_permission';
import { isAndroid } from '../platform/platform';
import type { StopLine, StopLookups } from '../data/searchable-stops';
import { StopLinesText } from './stop_lines';
import { pickStop } from './pick_stop';

/**
 * The buses calling at the tile's stop, looked up from the stop database each time
 * the code changes (they are never saved with the stop); none while unknown.
 */
function useStopLines(lookups: StopLookups, stopId: string | undefined): readonly StopLine[] {
  const [found, setFound] = useState<{ stopId: string; lines: readonly StopLine[] } | null>(null);
  useEffect(() => {
    if (!stopId) return;
    let live = true;
    lookups.getLinesOfStops([stopId]).then(
      (byStop) => live && setFound({ stopId, lines: byStop.get(stopId) ?? [] }),
      // A stop the database does not know, or no database: the tile shows name and code only.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [lookups, stopId]);
  return found && found.stopId === stopId ? found.lines : [];
}

/**
 * The stop tile: the picked stop's name over its code (or the two empty texts),
 * opening the map picker on tap. Validation errors are not shown here.
 */
/** Focuses the tile when the picker's leaving transition is over: until then the screen stack moves the focus itself. */
function focusOnceBack(item: HTMLIonItemElement | null): void {
  const focus = () => (item?.shadowRoot?.querySelector<HTMLElement>('.item-native') ?? item)?.focus();
  const nav = item?.closest('ion-nav');
  if (nav) nav.addEventListener('ionNavDidChange', focus, { once: true });
  else focus();
}

export function FilterFieldBlocBuilder(props: {
  field: FieldBloc<string, string>;
  emptyTitle: string | undefined;
  emptySubtitle: string | undefined;
  icon: string;
  /** The stop-database lookups the picker searches with. */
  lookups: StopLookups;
}) {
  const { field } = props;
  const state = useFieldState(field);
  const stack = useScreenStack();
  const picked = (state.value ?? '') !== '';
  const tile = useRef<HTMLIonItemElement>(null);
  const lines = useStopLines(props.lookups, picked ? (state.extraData ?? undefined) : undefined);

  const onTap = async () => {
    printLine('ontap');
    // The map shows the rider's position on Android only with this; the answer does not matter here.
    if (isAndroid()) await locationPermission().requestWhenInUse();
    const stop = await pickStop(stack, props.lookups);
    // Back from the picker, a keyboard or screen-reader user carries on from the tile, not the top of the page.
    focusOnceBack(tile.current);
    if (!stop) return;
    field.updateValue(stop.stop_name);
    field.updateExtraData(stop.stop_id);
  };

  return (
    <IonItem ref={tile} button detail className="stop-tile" onClick={() => void onTap()}>
      <span className="stop-tile-icon" slot="start" aria-hidden="true">
        <IonIcon icon={props.icon} />
      </span>
      <IonLabel>
        <h2 className="stop-tile-title">{picked ? state.value : props.emptyTitle}</h2>
        <p className="stop-tile-subtitle">{picked ? (state.extraData ?? '') : props.emptySubtitle}</p>
        {lines.length > 0 && (
          <p>
            <StopLinesText lines={lines} className="stop-tile-lines" />
          </p>
        )}
      </IonLabel>
    </IonItem>
  );
}
