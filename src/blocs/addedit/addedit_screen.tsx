/*
 * Shows the stop editor: a load event brings the bloc to a state, and each loaded state mounts a
 * fresh form around its stop. The form machine holds the stop code, name and priority, while a
 * separate listening machine links the voice button to its banner. Save submits the form, and its
 * success sends the stop to StopsBloc and closes the page. "Show arrivals" builds a temporary stop
 * from the current fields and opens the arrivals page without saving.
 */
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/react';
import { bus, pencil, sadOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';

import { BlocBuilder, useFirstEvent } from '../../core/bloc_react';
import { LazyModule } from '../../core/lazy';
import type { FieldBloc } from '../../core/form';
import { useFieldState, useFormListener, useFormState } from '../../core/form_react';
import { useScreenStack } from '../../core/nav';
import { ErrorView, ProgressView } from '../../core/views';
import { Stop } from '../../data/models';
import { FilterFieldBlocBuilder } from '../../form_widgets/filter_field_bloc_builder';
import type { LocaleBase } from '../../generated/locale_base';
import { useAppLocale } from '../../locale_delegate';
import { nowDateTimeText } from '../../core/datetime';
import { printLine } from '../../platform/console';
import { StopsBloc } from '../stops/stops_bloc';
import { presentToast } from '../../core/overlays';
import { AddEditStopEvent } from '../stops/stops_event';
import { StopsRepository } from '../stops/stops_repository';
import type { AddeditBloc } from './addedit_bloc';
import { LoadEditAddeditEvent, LoadNewAddeditEvent } from './addedit_event';
import { ADD_MODE, AddEditFormBloc, EDIT_MODE } from './addedit_form_bloc';
import { AddeditRepository } from './addedit_repository';
import { useAskBeforeLeaving } from './leave_guard';
import { ErrorAddeditState, InAddeditState, type AddeditState } from './addedit_state';
import { ListeningBloc } from './listening/listening_bloc';
import { ListeningScreen } from './listening/listening_screen';
import { SuffixIconListen, stopNameResultCallback } from './listening/suffix_icon_listen';
import { SliderFieldBlocBuilder } from './slider/slider_field_bloc_builder';

/** The arrivals page opens on the first "Show arrivals"; the home page usually has it loaded by then. */
const stopPageModule = new LazyModule(() => import('../stop/stop_page'));

/**
 * Turns the mode into a load event and the bloc's state into a view. A mode that is neither add
 * nor edit adds no event, so the view stays at whatever state the bloc already holds.
 */
export function AddeditScreen(props: { addeditBloc: AddeditBloc; mode: number; stop?: Stop }) {
  const { addeditBloc, mode, stop } = props;

  // Serves both the first load and the error view's reload, so a retry sends the same event with
  // the same stop.
  const _load = () => {
    if (mode === EDIT_MODE) addeditBloc.add(new LoadEditAddeditEvent(stop));
    else if (mode === ADD_MODE) addeditBloc.add(new LoadNewAddeditEvent());
  };
  useFirstEvent(_load);

  const builder = (state: AddeditState): ReactNode => {
    // Has to come before the next test: an error state is not an InAddeditState either and would
    // show as endless progress.
    if (state instanceof ErrorAddeditState)
      return <ErrorView errorMessage={state.errorMessage} onReload={() => _load()} />;
    if (!(state instanceof InAddeditState)) return <ProgressView />;
    // A new identity for every loaded state: nothing typed into an earlier form survives.
    return <AddEditForm key={state.version} state={state} mode={mode} stopsBloc={new StopsBloc()} />;
  };

  return <BlocBuilder bloc={addeditBloc} builder={builder} />;
}

/** The form for one loaded state, with its own form machine and its own voice-input machine. */
export function AddEditForm(props: { state: InAddeditState; mode: number; stopsBloc: StopsBloc }) {
  const { mode, stopsBloc } = props;
  // The initializer runs once per mount, so redraws keep the typed values. A new form machine
  // comes only from a new key on AddEditForm.
  const [form] = useState(() => new AddEditFormBloc(mode, props.state.stop));
  const [listeningBloc] = useState(() => new ListeningBloc());
  const formState = useFormState(form);
  const locale = useAppLocale();
  // Kept in state for a stable identity: useAskBeforeLeaving lists the array among its effect's
  // dependencies, and a new one on each render would remove and add the beforeunload listener
  // every time.
  const [fields] = useState(() => [form.stopCode, form.stopName, form.stopPriority] as FieldBloc<unknown, unknown>[]);
  // The outer arrow is the initializer and the inner one is the value kept. It reads form.state
  // when called, so the same function gives the current answer.
  const [saved] = useState(() => () => form.state.kind === 'success');
  useAskBeforeLeaving(fields, saved);
  const stack = useScreenStack();

  // States other than success are ignored. savedStop() is read and handed to StopsBloc before the
  // page is popped; storing goes on in that shared bloc after the form has gone.
  useFormListener(form, (state) => {
    if (state.kind !== 'success') return;
    printLine(`onSuccess: ${state}`);
    stopsBloc.add(new AddEditStopEvent(form.savedStop(), new StopsRepository()));
    void stack.pop();
  });

  // The stop built here takes the present time as id and date and is never given to StopsBloc, so
  // a look at the arrivals changes nothing in the saved list. Its stopCode is the field's text,
  // while the id comes from extraData: a pick of "CENTRAL PARK WEST/W 84 ST" asks for 401253.
  const _showStop = async () => {
    const code = form.stopCode.value;
    // The first press may wait for the page's code to load; the push happens only after that.
    const { StopPage } = await stopPageModule.get();
    void stack.push(() => (
      <StopPage
        stop={
          new Stop({
            id: nowDateTimeText(),
            stopName: `${locale.addedit.stop ?? ''}: ${code}`,
            stopCode: code,
            // The same stop that Save would store, so the preview asks the agency for it.
            stopId: form.stopCode.extraData,
            priority: form.stopPriority.value,
            date: nowDateTimeText(),
          })
        }
      />
    ));
  };

  const snack = (message: string | undefined) =>
    void presentToast({ message, duration: 2000, position: 'bottom', cssClass: 'snack' });
  const _showRequiredStopCode = () => snack(locale.addedit.addFirstStopNumber);
  // The form refuses a save with no stop chosen; the rider is told why instead of seeing nothing.
  const save = () => {
    // A null and an empty code both count as no stop. submit() still runs, so the form's own check
    // is what stops the save, and this line only adds the message.
    if (!form.stopCode.value) snack(locale.messages.chooseStopBeforeSaving);
    form.submit();
  };

  // These early returns must stay below every hook call above, because React needs the same hooks
  // in the same order on each render.
  if (formState.kind === 'loading') return <ProgressView />;
  if (formState.kind === 'loadFailed') {
    return (
      <div className="centered-view column addedit-load-failed">
        <IonIcon icon={sadOutline} className="addedit-load-failed-icon" aria-hidden="true" />
        <p>An error has occurred please try again later</p>
      </div>
    );
  }

  // The same listeningBloc goes to the name input and to ListeningScreen, which is how a tap on
  // the button inside the input brings up the banner below it.
  return (
    <div className="addedit-form">
      <FilterFieldBlocBuilder
        field={form.stopCode}
        emptyTitle={locale.filterstops.selectStops}
        emptySubtitle={locale.filterstops.tapToSelectAStop}
        icon={bus}
        lookups={new AddeditRepository()}
      />
      <IonItem>
        <IonButton
          expand="block"
          className="show-times-button"
          onClick={() => (form.stopCode.value ? void _showStop() : _showRequiredStopCode())}
        >
          {locale.addedit.showTimes}
        </IonButton>
      </IonItem>
      <StopNameInput field={form.stopName} listeningBloc={listeningBloc} locale={locale} />
      <ListeningScreen listeningBloc={listeningBloc} />
      <IonItem>
        <SliderFieldBlocBuilder
          title={`${locale.addedit.stopImportance ?? ''}:`}
          label={`${locale.addedit.importance ?? ''}:`}
          field={form.stopPriority}
        />
      </IonItem>
      <IonItem>
        <IonButton expand="block" className="save-button" onClick={save}>
          {locale.addedit.save}
        </IonButton>
      </IonItem>
    </div>
  );
}

/** The rider's own name for the stop, typed or dictated; redrawn only when that field changes. */
function StopNameInput(props: { field: FieldBloc<string>; listeningBloc: ListeningBloc; locale: LocaleBase }) {
  const { field, listeningBloc, locale } = props;
  // The input is controlled by the field: typing writes through updateValue and dictation through
  // the result callback, so both appear here. A null value is shown as an empty string.
  const state = useFieldState(field);
  return (
    <IonItem className="stop-name-item">
      <IonInput
        className="stop-name-input"
        label={locale.addedit.stopName}
        labelPlacement="floating"
        helperText={locale.addedit.exampleName}
        value={state.value ?? ''}
        onIonInput={(ev) => field.updateValue(ev.detail.value ?? '')}
      >
        <IonIcon icon={pencil} slot="start" aria-hidden="true" />
        <div slot="end">
          <SuffixIconListen
            listeningBloc={listeningBloc}
            fieldLabel={(locale.addedit.stopName ?? '').toLowerCase()}
            resultCallback={stopNameResultCallback(field, listeningBloc)}
          />
        </div>
      </IonInput>
    </IonItem>
  );
}
