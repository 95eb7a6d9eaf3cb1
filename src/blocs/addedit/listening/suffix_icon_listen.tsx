import { IonButton, IonIcon } from '@ionic/react';
import { mic, micOff } from 'ionicons/icons';
import { useEffect, useRef } from 'react';

import { useBlocState } from '../../../core/bloc_react';
import { useAppLocale } from '../../../locale_delegate';
import type { FieldBloc } from '../../../core/form';
import { logError, printLine } from '../../../platform/console';
import type { SpeechRecognitionResult, SpeechResultListener } from '../../../platform/speech/speech';
import { Speech } from '../../../services/speech';
import type { ListeningBloc } from './listening_bloc';
import { LoadListeningEvent, UnListeningEvent } from './listening_event';
import { UnListeningState } from './listening_state';

/**
 * What the editor does with each result: the words replace the name as they are
 * (partial ones too); the final one ends the listening.
 */
export function stopNameResultCallback(field: FieldBloc<string>, listeningBloc: ListeningBloc): SpeechResultListener {
  return (result: SpeechRecognitionResult) => {
    printLine(`Result: ${result}`);
    const words = result.recognizedWords;
    if (words !== undefined && words !== null) {
      field.updateValue(words);
      printLine(`updating value to ${words}`);
    }
    if (result.finalResult) {
      listeningBloc.add(new UnListeningEvent());
      void Speech.cancel();
    }
  };
}

/** The stop-listening handler, also run when the recogniser cannot start. */
export async function onPressCancelListening(listeningBloc: ListeningBloc): Promise<void> {
  printLine('onPressCancelListening');
  await Speech.cancel();
  listeningBloc.add(new UnListeningEvent());
}

export async function onPressListen(
  listeningBloc: ListeningBloc,
  fieldLabel: string,
  resultCallback: () => SpeechResultListener,
): Promise<void> {
  printLine('onPressListen');
  listeningBloc.add(new LoadListeningEvent(fieldLabel));
  let outcome: boolean | undefined;
  try {
    // Results go to the callback of the button's latest drawing.
    // A service that stops by itself without final words ends the listening as a tap on stop would.
    outcome = await Speech.listen(
      (result) => resultCallback()(result),
      () => void onPressCancelListening(listeningBloc),
    );
  } catch (error) {
    // No outcome line: the banner stays until the rider taps stop.
    logError('SuffixIconListen', error);
    return;
  }
  if (outcome === true) printLine('listening state ready..');
  else if (outcome === false) {
    printLine('listening state failed..');
    await onPressCancelListening(listeningBloc);
  } else printLine('listening state unknown..');
}

/** The name field's trailing button: microphone while idle, crossed-out microphone while listening. */
export function SuffixIconListen(props: {
  listeningBloc: ListeningBloc;
  fieldLabel: string;
  resultCallback: SpeechResultListener;
}) {
  const { listeningBloc, fieldLabel } = props;
  const state = useBlocState(listeningBloc);
  const { a11y } = useAppLocale();
  const callback = useRef(props.resultCallback);
  useEffect(() => {
    callback.current = props.resultCallback;
  });
  const idle = state instanceof UnListeningState;
  return (
    <IonButton
      fill="clear"
      className={idle ? 'listen-button' : 'listen-button listening'}
      aria-label={idle ? a11y.dictate : a11y.stopDictating}
      onClick={() =>
        void (idle
          ? onPressListen(listeningBloc, fieldLabel, () => callback.current)
          : onPressCancelListening(listeningBloc))
      }
    >
      <IonIcon slot="icon-only" icon={idle ? mic : micOff} aria-hidden="true" />
    </IonButton>
  );
}
