import { IonButton, IonSpinner } from '@ionic/react';

/** Centred circular progress indicator shown for Un-states. */
export function ProgressView() {
  return (
    <div className="centered-view" data-testid="progress">
      <IonSpinner name="circular" />
    </div>
  );
}

/** The error view: the message (or "Error") above a raised "reload" button. */
export function ErrorView(props: { errorMessage?: string; onReload: () => void }) {
  return (
    <div className="centered-view column" data-testid="error-view">
      <p className="error-message">{props.errorMessage ?? 'Error'}</p>
      <IonButton className="reload-button" onClick={() => props.onReload()}>
        reload
      </IonButton>
    </div>
  );
}
