/*
 * Draws the settings drawer: sort order, backup actions, night mode and the next-buses toggle.
 * Opening it queues a load, and the machine's state decides between a spinner and the panel.
 * Choices travel back as events, sort and theme to the drawer's machine and backups to the stops
 * machine, while the theme also goes straight to the notifier. The marked sort is kept in the
 * panel, because saving a sort reports no new state; a state that is reported remounts the panel
 * with the values it carries.
 */
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { moon, openOutline, saveOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';

import { BlocBuilder, useFirstEvent } from '../../core/bloc_react';
import type { LocaleBase } from '../../generated/locale_base';
import { useAppLocale } from '../../locale_delegate';
import { printLine } from '../../platform/console';
import { useThemeNotifier } from '../../theme/theme_notifier';
import { StopsBloc } from '../stops/stops_bloc';
import { LoadBackupEvent, SaveBackupEvent } from '../stops/stops_event';
import { StopsRepository } from '../stops/stops_repository';
import type { MenudrawerBloc } from './menudrawer_bloc';
import { ChangeThemeEvent, LoadMenudrawerEvent, SaveSortEvent } from './menudrawer_event';
import { MenudrawerRepository } from './menudrawer_repository';
import { InMenudrawerState, type MenudrawerState } from './menudrawer_state';
import { NextBusesToggle } from './next_buses_toggle';
import './menudrawer.css';

/** Binds the panel to the machine; the drawer is made anew on each opening, so each opening loads. */
export function MenudrawerScreen(props: { menudrawerBloc: MenudrawerBloc; close: () => void }) {
  const { menudrawerBloc } = props;
  // A ref, so that counting up causes no redraw. The number only grows, so no key repeats while
  // this component is mounted, and each run of the builder that reaches the panel mounts a new
  // one.
  const builds = useRef(0);

  // The machine outlives the drawer and may still hold the values of an earlier opening. The load
  // first yields the unloaded state, so the spinner shows until the store has been read again.
  useFirstEvent(() => menudrawerBloc.add(new LoadMenudrawerEvent(new MenudrawerRepository())));

  const builder = (state: MenudrawerState): ReactNode => {
    // No error view: anything but the loaded state shows the spinner until the next opening.
    if (!(state instanceof InMenudrawerState)) {
      return (
        <IonContent className="drawer-panel">
          <div className="centered-view" data-testid="progress">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      );
    }
    // A new identity per state: the panel starts again from the state's values.
    return (
      <MenuDrawerContent
        key={++builds.current}
        sortType={state.sortType}
        theme={state.theme}
        menudrawerBloc={menudrawerBloc}
        close={props.close}
      />
    );
  };

  return <BlocBuilder bloc={menudrawerBloc} builder={builder} />;
}

interface SortOption {
  name: string | undefined;
  value: number;
}

/**
 * The action only starts its work; closing the drawer is left to the row's click handler.
 */
interface ActionOption {
  name: string | undefined;
  icon: string;
  ontap: () => void;
}

/** The night-mode labels in theme-mode order: disabled, enabled, as the system says. */
export function _getNightModeTextByValue(labels: LocaleBase, value: number): string | undefined {
  // The theme value is the index, so the order here is part of the stored format; a value outside
  // 0 to 2 gives undefined.
  const texts = [labels.menudrawer.disabled, labels.menudrawer.enabled, labels.menudrawer.asIndicatedByTheSystem];
  return texts[value];
}

/**
 * Serves both as the check on a stored theme and as the list of choices drawn in the select.
 */
const NIGHT_MODES: readonly number[] = [0, 1, 2];
const SORT_TYPES: readonly number[] = [0, 1, 2, 3, 4];

/** A stored value outside the choices works as 0 (unsorted, light), so the drawer marks that. */
const inForce = (value: number, choices: readonly number[]) => (choices.includes(value) ? value : 0);

/**
 * The sort passed in is read only when the panel mounts, and later choices live in its own state.
 * A new sort from the machine therefore shows only because the parent gives the panel a new key.
 */
export function MenuDrawerContent(props: {
  sortType: number;
  theme: number;
  menudrawerBloc: MenudrawerBloc;
  close: () => void;
}) {
  const { menudrawerBloc } = props;
  const labels = useAppLocale();
  const notifier = useThemeNotifier();
  // Held in state so that the constructor does not run again on every draw.
  const [stopsBloc] = useState(() => new StopsBloc());
  // Positions and sort values coincide.
  const [selectedSort, setSelectedSort] = useState(() => inForce(props.sortType, SORT_TYPES));
  // Taken from the props on each draw, with no local copy: after a choice the new value comes back
  // with the machine's next state.
  const selectedTheme = inForce(props.theme, NIGHT_MODES);

  // Rebuilt on every draw, so the labels follow the language in force.
  const _configureOptions = () => {
    // Each entry's value must equal its position. The stored value is used as a position to set
    // the first mark, so a stored 3 marks the fourth entry, the alphabetic one; moving an entry
    // without renumbering would mark the wrong one.
    const sortOptions: SortOption[] = [
      { name: labels.menudrawer.unsort, value: 0 },
      { name: labels.menudrawer.byRecentlyUsed, value: 1 },
      { name: labels.menudrawer.byStopCode, value: 2 },
      { name: labels.menudrawer.byAlphabeticSort, value: 3 },
      { name: labels.menudrawer.byImportance, value: 4 },
    ];
    const actionOptions: ActionOption[] = [
      {
        name: labels.menudrawer.loadBackup,
        icon: openOutline,
        ontap: () => {
          printLine('load backup');
          // Uses the order marked in the panel, not the stored one, so a sort picked just before
          // applies even if its save is still under way.
          const sortType = sortOptions[selectedSort].value;
          stopsBloc.add(new LoadBackupEvent(sortType, new StopsRepository()));
        },
      },
      {
        name: labels.menudrawer.saveBackup,
        icon: saveOutline,
        // Needs no sort type, unlike loading; the event is only queued, and the writing happens on
        // the stops machine.
        ontap: () => {
          printLine('save backup');
          stopsBloc.add(new SaveBackupEvent(new StopsRepository()));
        },
      },
    ];
    return { sortOptions, actionOptions };
  };
  const { sortOptions, actionOptions } = _configureOptions();

  // The stops machine goes along with the event, which queues the re-sort of the home list only
  // after the value has been stored.
  const _onOptionSortChanged = (position: number) => {
    const value = sortOptions[position].value;
    menudrawerBloc.add(new SaveSortEvent(value, stopsBloc, new MenudrawerRepository()));
    // Moves the mark here because a successful save hands back the state the machine already had,
    // so no new panel would arrive to show the choice.
    setSelectedSort(position);
  };

  const onNightModeChanged = (value: number) => {
    printLine('save theme');
    // Once the theme is stored, the event reads the sort back and reports both. The panel is then
    // remounted, and a sort marked earlier survives because it comes from the store: sort 2
    // followed by theme 1 gives 2, 1.
    menudrawerBloc.add(new ChangeThemeEvent(value, new MenudrawerRepository()));
    // Applied at once, without waiting for the store.
    void notifier.setTheme(value);
  };

  // The radio buttons carry positions, which the handler turns into sort values, while the select
  // carries the theme values themselves.
  return (
    <IonContent className="drawer-panel">
      <div className="drawer-column">
        <div className="drawer-header">
          <img src="assets/artwork-source.png" alt="" className="drawer-artwork" />
          <h1 className="drawer-title">Ambrelin</h1>
        </div>

        <section className="drawer-list drawer-sort">
          <h2 id="drawer-sort-title" className="drawer-section">
            {labels.menudrawer.sortStops}
          </h2>
          <IonRadioGroup
            value={selectedSort}
            onIonChange={(e) => _onOptionSortChanged(e.detail.value as number)}
            aria-labelledby="drawer-sort-title"
          >
            {sortOptions.map((option, position) => (
              <IonItem key={option.value} className="drawer-item" lines="none">
                <IonRadio value={position} justify="start" labelPlacement="end">
                  {option.name}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </section>

        <section className="drawer-list">
          <h2 className="drawer-section">{labels.menudrawer.backup}</h2>
          <IonList lines="none" className="drawer-backup">
            {actionOptions.map((action) => (
              <IonItem
                key={action.name}
                button
                detail={false}
                className="drawer-item drawer-action"
                onClick={() => {
                  // Runs before the close so that the event is queued while the panel is still
                  // there. The work itself belongs to the stops machine and goes on after the
                  // drawer has gone.
                  action.ontap();
                  props.close();
                }}
              >
                <IonIcon icon={action.icon} slot="start" aria-hidden="true" />
                <IonLabel>{action.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </section>

        <section className="drawer-list drawer-other">
          <h2 className="drawer-section">{labels.menudrawer.otherSettings}</h2>
          <IonItem className="drawer-item night-mode-item" lines="none">
            <IonSelect
              className="night-mode"
              label={labels.menudrawer.nightMode}
              labelPlacement="stacked"
              interface="popover"
              interfaceOptions={{ cssClass: 'night-mode-options' }}
              toggleIcon={moon}
              expandedIcon={moon}
              value={selectedTheme}
              onIonChange={(e) => onNightModeChanged(e.detail.value as number)}
            >
              {NIGHT_MODES.map((value) => (
                <IonSelectOption key={value} value={value}>
                  {_getNightModeTextByValue(labels, value)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          <NextBusesToggle labels={labels} />
        </section>
      </div>
    </IonContent>
  );
}
