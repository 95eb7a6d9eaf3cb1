import { useState } from 'react';

import { MenudrawerBloc } from './menudrawer_bloc';
import { MenudrawerScreen } from './menudrawer_screen';

/** The drawer's entry on the home screen; `close` shuts the drawer. */
export function MenudrawerPage(props: { close: () => void }) {
  const [menudrawerBloc] = useState(() => new MenudrawerBloc());
  return <MenudrawerScreen menudrawerBloc={menudrawerBloc} close={props.close} />;
}
