import { IonIcon, IonItem, IonLabel } from '@ionic/react';

import type { FieldBloc } from '../core/form';
import { useFieldState } from '../core/form_react';
import { useScreenStack } from '../core/nav';
import { printLine } from '../platform/console';
import { locationPermission } from '../platform/location_permission';
import { isAndroid } from '../platform/platform';
import { pickStop } from './pick_stop';

/**
 * The stop tile: the picked stop's name over its code (or the two empty texts),
 * opening the map picker on tap. Validation errors are not shown here.
 */
export function FilterFieldBlocBuilder(props: {
  field: FieldBloc<string, string>;
  emptyTitle: string | undefined;
  emptySubtitle: string | undefined;
  icon: string;
}) {
  const { field } = props;
  const state = useFieldState(field);
  const stack = useScreenStack();
  const picked = (state.value ?? '') !== '';

  const onTap = async () => {
    printLine('ontap');
    // The map shows the rider's position on Android only with this; the answer does not matter here.
    if (isAndroid()) await locationPermission().requestWhenInUse();
    const stop = await pickStop(stack);
    if (!stop) return;
    field.updateValue(stop.stop_name);
    field.updateExtraData(stop.stop_id);
  };

  return (
    <IonItem button detail className="stop-tile" onClick={() => void onTap()}>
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
