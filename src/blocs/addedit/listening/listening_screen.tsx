import { useBlocState } from '../../../core/bloc_react';
import { useAppLocale } from '../../../locale_delegate';
import type { ListeningBloc } from './listening_bloc';
import { InListeningState } from './listening_state';

/** The thin red banner under the name field while the app listens; nothing otherwise. */
export function ListeningScreen(props: { listeningBloc: ListeningBloc }) {
  const state = useBlocState(props.listeningBloc);
  const locale = useAppLocale();
  if (!(state instanceof InListeningState)) return null;
  return (
    <div className="listening-banner" role="status">
      {`${locale.addedit.listening ?? ''} ${state.info}...`}
    </div>
  );
}
