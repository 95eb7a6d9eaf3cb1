import { IonIcon, IonRange } from '@ionic/react';
import { thermometer } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';

import type { FieldBloc } from '../../../core/form';
import { useFieldState } from '../../../core/form_react';
import type { LocaleBase } from '../../../generated/locale_base';
import { useAppLocale } from '../../../locale_delegate';
import { cssColor, myCustomMaterialColor } from '../../../palette';
import { printLine } from '../../../platform/console';

export const MIN_IMPORTANCE = 100;
export const MAX_IMPORTANCE = 900;
const STEP = 100;

/**
 * Where the slider starts for a stored importance: absent or not a number at
 * 100 (a new stop's value), otherwise the nearest of 100…900 (halves upwards).
 */
export function sliderStart(importance: number | undefined): number {
  if (importance === undefined || !Number.isFinite(importance)) return MIN_IMPORTANCE;
  const stepped = Math.round(importance / STEP) * STEP;
  return Math.min(MAX_IMPORTANCE, Math.max(MIN_IMPORTANCE, stepped));
}

/** The words for an importance; the thresholds hold for any value. */
export function _getValueInfo(v: number, locale: LocaleBase): string | undefined {
  printLine(String(v));
  const a = locale.addedit;
  if (v < 200) return a.importanceVerySlow;
  if (v < 400) return a.importanceSlow;
  if (v < 600) return a.importanceNormal;
  if (v >= 800) return a.importanceVeryHigh;
  return a.importanceHigh;
}

/** The palette shade keyed by the rounded value; undefined (theme colours) for a value that is no key. */
export function _getThumbColor(value: number): string | undefined {
  const shade = myCustomMaterialColor().shade(Math.round(value));
  return shade === undefined ? undefined : cssColor(shade);
}

/** Dark text on the light shades, white on the dark ones. */
const pinTextColor = (value: number) => (value <= 400 ? '#000000' : '#ffffff');

/**
 * The nine-position slider. It keeps the position being dragged and its colour
 * to itself; the form hears only the released value.
 */
export function LocalSlider(props: {
  value: number;
  label: string;
  focusNode: RefObject<HTMLIonRangeElement | null>;
  onChange?: (value: number) => void;
  ariaLabel?: string;
}) {
  const { focusNode, label, onChange, ariaLabel } = props;
  const locale = useAppLocale();
  // The knob follows the rider's hand only; the form never pushes a value back into it.
  const [current, setCurrent] = useState(() => props.value);
  const color = _getThumbColor(current);
  const valueText = (v: number) => `${label} ${_getValueInfo(v, locale) ?? ''}`;

  // ion-range has no value-text attribute: its slider role sits in its shadow root.
  useEffect(() => {
    const range = focusNode.current;
    let frame = 0;
    const mark = () => {
      const knob = range?.shadowRoot?.querySelector('[role="slider"]');
      if (knob) knob.setAttribute('aria-valuetext', _getValueInfo(current, locale) ?? '');
      else frame = requestAnimationFrame(mark);
    };
    mark();
    return () => cancelAnimationFrame(frame);
  }, [current, locale, focusNode]);

  const style = color
    ? ({
        '--bar-background-active': color,
        '--knob-background': color,
        '--pin-background': color,
        '--pin-color': pinTextColor(current),
        '--pin-shift': `${((sliderStart(current) - MIN_IMPORTANCE) / (MAX_IMPORTANCE - MIN_IMPORTANCE)) * 100}%`,
      } as CSSProperties)
    : undefined;

  return (
    <IonRange
      ref={focusNode}
      className="local-slider"
      data-value={current}
      aria-label={ariaLabel}
      min={MIN_IMPORTANCE}
      max={MAX_IMPORTANCE}
      step={STEP}
      snaps
      ticks
      pin
      pinFormatter={valueText}
      value={current}
      style={style}
      onIonInput={(ev) => setCurrent(Number(ev.detail.value))}
      onIonChange={(ev) => {
        const released = Number(ev.detail.value);
        setCurrent(released);
        onChange?.(released);
      }}
    />
  );
}

/** The importance field: title, a thermometer and the slider, which sets the field on release. */
export function SliderFieldBlocBuilder(props: { title: string; label: string; field: FieldBloc<number> }) {
  const { field } = props;
  const state = useFieldState(field);
  const focusNode = useRef<HTMLIonRangeElement>(null);
  const iconColor = cssColor(myCustomMaterialColor().primary);
  return (
    <div className="slider-field">
      <div className="slider-title">{props.title}</div>
      <div className="slider-row">
        <IonIcon icon={thermometer} style={{ color: iconColor }} aria-hidden="true" />
        <LocalSlider
          value={sliderStart(state.value)}
          label={props.label}
          focusNode={focusNode}
          ariaLabel={props.title}
          onChange={(v) => field.updateValue(Math.trunc(v))}
        />
      </div>
    </div>
  );
}
