import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { useRef } from 'react';

import type { FieldBloc } from '../core/form';
import { useFieldState } from '../core/form_react';
import { useScreenStack } from '../core/nav';
import { printLine } from '../platform/console';
import { locationPermission } from '../platform/location_permission';
import { isAndroid } from '../platform/platform';
import type { StopLookups } from '../data/searchable-stops';
import { pickStop } from './pick_stop';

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
      </IonLabel>
    </IonItem>
  );
}
