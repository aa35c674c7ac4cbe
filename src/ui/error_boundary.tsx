import { alertCircleOutline } from './first_screen_icons.ts';
import { Component } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from './components.ts';
import { Icon } from './icon.tsx';

// A screen that fails to draw (most often a chunk that did not load: no network at that moment)
// shows a page that says so and offers to start again, instead of leaving a blank screen. The
// failure itself is reported by the root's handlers. The page is in the first bundle, since it
// must show when nothing more can be loaded, so it uses only what the sign-in screen does (its
// icon drawn inline too, which keeps ion-icon out of the first bundle); a
// pushed page that failed is left with the back action like any other.

export const retryLabel = 'Reintentar';
const failedText = 'No se pudo mostrar esta pantalla.';

export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FailedScreen />;
  }
}

/** "Reintentar" starts the app again, which loads every chunk it needs afresh. */
function reloadApp(): void {
  window.location.reload();
}

function FailedScreen(): ReactElement {
  return (
    <IonPage data-testid="failed-screen">
      <IonContent className="ion-padding">
        <div className="vz-failed">
          <Icon icon={alertCircleOutline} size={56} className="vz-failed-icon" />
          <p role="alert" className="vz-failed-text">
            {failedText}
          </p>
          <IonButton onClick={reloadApp}>{retryLabel}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
