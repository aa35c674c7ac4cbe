import { downloadOutline } from 'ionicons/icons';
import { useEffect, useId } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import iconUrl from '../../../assets/branding/velarix_app_icon.png';
import { InstallPermissionRequired, UpdateTransferError } from '../../core/update_service.ts';
import type { UpdateManifest, UpdatePackageFile } from '../../core/update_service.ts';
import { HostChannelError } from '../../platform/platform.ts';
import { usePlatform } from '../../ui/app_context.ts';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage, IonProgressBar } from '../../ui/components.ts';
import { BusyGuard } from '../../ui/busy_guard.ts';
import { ScreenState, useScreenState } from '../../ui/screen_state.ts';

// The screen that blocks every use of an outdated build: one button downloads, verifies and
// hands the package to the installer. It cannot be left; the next start checks again.

/** What the screen asks of the update service. */
export interface MandatoryUpdateService {
  ensureInstallPermission(): Promise<void>;
  download(manifest: UpdateManifest, onProgress: (fraction: number) => void): Promise<UpdatePackageFile>;
  install(file: UpdatePackageFile): Promise<void>;
}

/** The text shown for a failed attempt; the permission's names the button as it will read. */
export function updateFailureText(error: unknown, downloaded: boolean): string {
  if (error instanceof InstallPermissionRequired) {
    return downloaded
      ? 'Activa “Permitir desde esta fuente”, regresa a Velarix Zuzarivad y pulsa Instalar actualización.'
      : 'Activa “Permitir desde esta fuente”, regresa a Velarix Zuzarivad y pulsa Actualizar ahora.';
  }
  if (error instanceof UpdateTransferError) return 'No fue posible descargar la actualización.';
  if (error instanceof HostChannelError) {
    return error.hostMessage !== undefined && error.hostMessage !== '' ? error.hostMessage : 'No fue posible abrir el instalador.';
  }
  return error instanceof Error ? error.message : String(error);
}

/** "37% descargado": the fraction as a whole percentage, halves away from zero. */
export function progressText(fraction: number): string {
  // Math.round takes halves upward, which for fractions from 0 up is the same as away from zero:
  // 0.125 becomes 12.5 and then 13. Nothing is clamped, so the caller must stay within 0 to 1.
  return `${Math.round(fraction * 100)}% descargado`;
}

export class _MandatoryUpdateScreenState extends ScreenState {
  readonly manifest: UpdateManifest;
  readonly #updateService: MandatoryUpdateService;

  /** Set once a download passed verification; a second press only installs. */
  _file: UpdatePackageFile | null = null;
  /**
   * Null hides the bar. The value survives a failed download, so the bar stays beside the error,
   * and it is cleared before the install starts.
   */
  _progress: number | null = null;
  _error: string | null = null;
  /**
   * Given functions rather than values, so `mounted` is read whenever the guard asks and not once
   * at construction.
   */
  readonly #updating = new BusyGuard({ onChange: () => this.setState(), shown: () => this.mounted });

  constructor(inputs: { manifest: UpdateManifest; updateService: MandatoryUpdateService }) {
    super();
    this.manifest = inputs.manifest;
    this.#updateService = inputs.updateService;
  }

  get _busy(): boolean {
    return this.#updating.busy;
  }

  get buttonLabel(): string {
    if (this._busy) return 'Preparando actualización…';
    return this._file === null ? 'Actualizar ahora' : 'Instalar actualización';
  }

  async _update(): Promise<void> {
    if (this._busy) return;
    this._error = null;
    await this.#updating.run(async () => {
      try {
        let file = this._file;
        if (file === null) {
          // Asked first: Android stops the app when the user allows it, and a download made
          // before would then be for nothing.
          await this.#updateService.ensureInstallPermission();
          file = await this.#updateService.download(this.manifest, (fraction) => {
            if (!this.mounted) return;
            // A redraw only when the figure shown changes: a large package reports thousands of
            // pieces, and the page's work must not grow with its size.
            const unchanged = this._progress !== null && progressText(this._progress) === progressText(fraction);
            if (unchanged) this._progress = fraction;
            else this.setState(() => (this._progress = fraction));
          });
          this._file = file;
        }
        if (this.mounted) this.setState(() => (this._progress = null));
        await this.#updateService.install(file);
      } catch (error) {
        if (this.mounted) this.setState(() => (this._error = updateFailureText(error, this._file !== null)));
      }
    });
  }
}

export function MandatoryUpdateScreen(props: { manifest: UpdateManifest; updateService: MandatoryUpdateService }): ReactElement {
  const state = useScreenState(() => new _MandatoryUpdateScreenState(props));
  const { manifest } = state;
  const platform = usePlatform();
  const progressId = useId();
  // This screen cannot be left.
  useEffect(() => platform.backButton.block(), [platform]);
  return (
    <IonPage data-testid="mandatory-update-screen">
      <IonContent className="ion-padding">
        <main style={styles.column}>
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
          {state._progress !== null && (
            <div style={styles.progress} data-testid="update-progress">
              <IonProgressBar value={state._progress} aria-labelledby={progressId} style={styles.bar} />
              <p id={progressId} style={styles.progressText}>
                {progressText(state._progress)}
              </p>
            </div>
          )}
          {state._error !== null && (
            <p role="alert" style={styles.error}>
              {state._error}
            </p>
          )}
          <IonButton
            data-testid="update-button"
            expand="block"
            className="vz-wrap"
            disabled={state._busy}
            aria-busy={state._busy}
            onClick={() => void state._update()}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {state.buttonLabel}
          </IonButton>
          <p style={styles.note}>No podrás utilizar la aplicación hasta completar la actualización.</p>
        </main>
      </IonContent>
    </IonPage>
  );
}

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
  // A word wider than the line (large text, small phone) breaks where Spanish hyphenates it.
  title: { margin: 0, fontSize: 26, fontWeight: 800, overflowWrap: 'break-word', hyphens: 'auto' },
  sentence: { margin: 0, fontSize: 16 },
  changesTitle: { margin: '0 0 8px', fontSize: 16, fontWeight: 800, textAlign: 'start', color: 'var(--ion-text-color, #000)' },
  changes: { margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'start', color: 'var(--ion-text-color, #000)' },
  progress: { display: 'flex', flexDirection: 'column', gap: 8 },
  bar: { height: 8, borderRadius: 4 },
  progressText: { margin: 0, fontSize: 14, fontVariantNumeric: 'tabular-nums' },
  error: { margin: 0, fontSize: 14, color: 'var(--ion-color-danger, #c5000f)' },
  note: { margin: 0, fontSize: 12, color: 'var(--vz-text-medium)' },
} satisfies Record<string, CSSProperties>;
