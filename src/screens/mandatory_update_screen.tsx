/*
 * Draws a full page that names the version to install and, when the manifest carries change notes,
 * shows them in a card above the button. The text comes from the manifest in the props, and the
 * component keeps no state of its own. While the page is mounted it holds the platform's back
 * button, and the hold ends through the effect's cleanup.
 */
import { downloadOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import iconUrl from '../../assets/branding/velarix_app_icon.png';
import type { UpdateManifest, UpdateService } from '../core/update_service.ts';
import { usePlatform } from '../ui/app_context.ts';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage } from '../ui/components.ts';

// The screen that blocks every use of an outdated build. The download and install steps are
// not wired up yet: the button stays disabled until they are.

const styles = {
  column: {
    maxWidth: 440,
    margin: '0 auto',
    minHeight: '100%',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: 20,
    textAlign: 'center',
  },
  icon: { width: 96, height: 96, alignSelf: 'center', borderRadius: 20 },
  title: { margin: 0, fontSize: 26, fontWeight: 800 },
  sentence: { margin: 0, fontSize: 16 },
  changesTitle: { margin: '0 0 8px', fontSize: 16, fontWeight: 800, textAlign: 'start', color: 'var(--ion-text-color, #000)' },
  changes: { margin: 0, whiteSpace: 'pre-line', textAlign: 'start' },
  note: { margin: 0, fontSize: 12, color: 'var(--ion-color-medium, #666)' },
} satisfies Record<string, CSSProperties>;

/**
 * An empty `changes` drops the whole card, heading included, so no bare "Novedades" title appears.
 * The notes are drawn with `pre-line`, which keeps line breaks but collapses runs of spaces, so
 * indented lines lose their indentation.
 */
export function MandatoryUpdateScreen(props: { manifest: UpdateManifest; updateService: UpdateService }): ReactElement {
  const { manifest } = props;
  // The effect below uses the short arrow form on purpose of its result: what block() returns
  // becomes React's cleanup. With braces and no return, the hold would outlast the page.
  const platform = usePlatform();
  // This screen cannot be left.
  useEffect(() => platform.backButton.block(), [platform]);
  return (
    <IonPage data-testid="mandatory-update-screen">
      <IonContent className="ion-padding">
        <div style={styles.column}>
          <img src={iconUrl} alt="" style={styles.icon} />
          <h1 style={styles.title}>Actualización obligatoria</h1>
          <p style={styles.sentence}>{`Debes instalar Velarix Zuzarivad ${manifest.versionName} para continuar.`}</p>
          {manifest.changes !== '' && (
            <IonCard>
              <IonCardContent>
                <h2 style={styles.changesTitle}>Novedades</h2>
                <p style={styles.changes}>{manifest.changes}</p>
              </IonCardContent>
            </IonCard>
          )}
          <IonButton disabled>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Actualizar ahora
          </IonButton>
          <p style={styles.note}>No podrás utilizar la aplicación hasta completar la actualización.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
