import { Suspense, useState } from 'react';
import type { ReactElement } from 'react';
import { ApiException } from './core/api_client.ts';
import type { Seller } from './core/models.ts';
import { askRestore } from './core/session_restore.ts';
import type { AskedRestore, RestoreRequests } from './core/session_restore.ts';
import { editingIn } from './core/unsaved_editing.ts';
import type { StoreSlot } from './core/unsaved_quotes.ts';
import { UpdateService } from './core/update_service.ts';
import type { UpdateManifest } from './core/update_service.ts';
import type { Connectivity } from './core/connectivity.ts';
import { storeRefusedMessage } from './core/offline_api.ts';
import type { Platform } from './platform/platform.ts';
import { SecureStoreReset, StoredValueUnreadable, updateChannelName } from './platform/platform.ts';
import { screenGraph } from './screen_graph.ts';
import type { ScreenApi, ScreenGraph } from './screen_graph.ts';
import { ConnectivityContext, PlatformContext } from './ui/app_context.ts';
import { IonApp } from './ui/components.ts';
import { builtUpdateManifestUrl } from './update_manifest_url.ts';
import { MessageBarHost, showMessage } from './ui/message_bar.tsx';
import { NavigationRoot } from './ui/navigation.tsx';
import { ScreenState, useScreenState } from './ui/screen_state.ts';

// The root: the start-up gate (mandatory update first, then the stored session) and the one top
// screen, which is replaced, never pushed. Which screen that is comes from the screen graph.

/** What the root asks of the API client. */
export interface RootApi extends RestoreRequests {
  /** Starts the local reads of the session restore early; applies nothing. */
  preloadStoredValues(): void;
  /** Whether a session was stored, from those reads: only a hint of what to load ahead. */
  storedSessionHint(): Promise<boolean>;
  /** Settles once the dashboard read beside `me` has its answer or has failed. */
  dashboardAheadSettled?(): Promise<void>;
  logout(): Promise<void>;
  /** Run on every answer that says the session is over. */
  onSessionExpired: (() => void) | null;
  /** Where a seller's unsaved quotations are kept on this server. */
  unsavedSlot(seller: Seller): StoreSlot;
  /** The seller of the stored session as last kept on the phone, to start without signal. */
  keptSeller?(): Promise<Seller | null>;
  /** Whether the server can be reached, as the last exchanges told. */
  readonly connectivity?: Connectivity;
  /** Told when the phone's store refused to keep a copy. */
  onStoreRefused?: ((error: unknown) => void) | null;
}

/** How long the dashboard, once `me` has answered, waits for its figures read beside it. */
const dashboardWaitMs = 400;

function delay(ms: number): Promise<void> {
  return new Promise((elapsed) => setTimeout(elapsed, ms));
}

/** How long the loading page waits for the server before a kept dashboard is shown. */
export const keptStartDelayMs = 3000;

/** Said when the stored session can no longer be read: the phone's store was started afresh (its
 * key was lost), or the value was damaged where it was kept. */
const signInAgainMessage = 'Inicia sesión de nuevo.';
const sessionEndedMessage = `Tu sesión terminó. ${signInAgainMessage}`;

/** What the root asks of the update service. */
export interface RootUpdateService {
  requiredUpdate(): Promise<UpdateManifest | null>;
}

export type RootScreen =
  | { readonly kind: 'loading' }
  | { readonly kind: 'update'; readonly manifest: UpdateManifest }
  | { readonly kind: 'login' }
  | { readonly kind: 'dashboard'; readonly seller: Seller };

/** The editor an ended session closed: its kept entry, in the one store of that seller there. */
interface InterruptedEdit {
  readonly slotKey: string;
  readonly entryId: string;
}

export class _VelarixZuzarivadAppState<U extends RootUpdateService = UpdateService> extends ScreenState {
  readonly _updateService: U;
  _loading = true;
  _requiredUpdate: UpdateManifest | null = null;
  _seller: Seller | null = null;
  /** Counts the sessions ended on the way: the screens opened in one close with it. */
  endedSessions = 0;
  /** The kept quotation the dashboard opens again at once: the one an ended session closed in
   * the editor, when the same seller signs in again there. */
  resumeEntry: string | null = null;
  #interrupted: InterruptedEdit | null = null;
  readonly #api: RootApi;
  readonly #preloadDashboard: () => Promise<void>;
  #keptStart: ReturnType<typeof setTimeout> | null = null;
  #askedRestore: AskedRestore | null;

  /** `preloadDashboard` starts loading the dashboard's code and settles once it has arrived;
   * `asked`, the restore's requests if the start-up has sent them already. */
  constructor(
    api: RootApi,
    updateService: U,
    preloadDashboard: () => Promise<void> = () => Promise.resolve(),
    asked: AskedRestore | null = null,
  ) {
    super();
    this.#api = api;
    this.#askedRestore = asked;
    this._updateService = updateService;
    this.#preloadDashboard = preloadDashboard;
  }

  /** The one top screen, by the first rule that holds. */
  get screen(): RootScreen {
    if (this._loading) return { kind: 'loading' };
    if (this._requiredUpdate) return { kind: 'update', manifest: this._requiredUpdate };
    if (!this._seller) return { kind: 'login' };
    return { kind: 'dashboard', seller: this._seller };
  }

  protected override onShown(): void {
    // For the life of the process, as the root's.
    this.#api.onSessionExpired = () => this.onSessionExpired();
    this.#api.onStoreRefused = () => showMessage(storeRefusedMessage);
    // A server that takes long to answer (or never does) does not keep a salesperson with a kept
    // dashboard on the loading page: it appears, saying that it is connecting, until the gate ends.
    this.#keptStart = setTimeout(() => void this.startFromKept(), keptStartDelayMs);
    void this._bootstrap().finally(() => this.#cancelKeptStart());
  }

  protected override onClosed(): void {
    this.#cancelKeptStart();
  }

  #cancelKeptStart(): void {
    if (this.#keptStart !== null) clearTimeout(this.#keptStart);
    this.#keptStart = null;
  }

  /** The kept dashboard while the gate still waits; the gate's outcome replaces it if it must
   * (an update, the sign-in after a 401). */
  async startFromKept(): Promise<void> {
    this.#keptStart = null;
    const seller = (await this.#api.keptSeller?.().catch(() => null)) ?? null;
    if (seller === null || !this._loading || !this.mounted) return;
    this.#api.connectivity?.set('connecting');
    this.setState(() => {
      this._seller = seller;
      this._loading = false;
    });
  }

  /** The server ended the session under a signed-in seller: the sign-in screen, with the server
   * as it was, over whatever was open. What the editor held is kept on the phone as it closes,
   * and offered again after the next sign-in. */
  onSessionExpired(): void {
    // Nobody signed in (a refused password, the start-up restore, the update screen): nothing to do.
    if (!this._seller) return;
    // Asked before the screens close: the editor still holds its entry.
    const slot = this.#api.unsavedSlot(this._seller);
    const editing = editingIn(slot.key);
    this.#interrupted = editing === null ? null : { slotKey: slot.key, entryId: editing };
    this.setState(() => {
      this._seller = null;
      this.resumeEntry = null;
      this.endedSessions += 1;
    });
    showMessage(sessionEndedMessage);
  }

  async _bootstrap(): Promise<void> {
    // The stored address and session id are read, and `me` and the dashboard asked, while the
    // update check is in flight: asking decides nothing, and the answers are applied only once
    // no update is required.
    this.#api.preloadStoredValues();
    // A stored session mostly leads to the dashboard: its code loads while the gate waits for
    // the update check. Loading code decides nothing; the gate's steps stay in their order.
    void this.#api.storedSessionHint().then((stored) => {
      if (stored) void this.#preloadDashboard();
    });
    const asked = this.#askedRestore?.seller ?? askRestore(this.#api).seller;
    this.#askedRestore = null;
    let required: UpdateManifest | null;
    try {
      required = await this._updateService.requiredUpdate();
    } catch {
      // An unreachable or broken manifest must not lock anyone out.
      required = null;
    }
    this._requiredUpdate = required;
    if (required) {
      // For good: the session is not restored behind the update screen, whatever `me` answers.
      if (this.mounted) this.setState(() => (this._loading = false));
      return;
    }
    await this._restore(asked);
  }

  /** Takes the answer of the restore's requests, sent already (`askRestore`). */
  async _restore(asked: Promise<Seller | null>): Promise<void> {
    try {
      const found = await asked;
      // The kept dashboard already shown stays for the same seller: nothing is drawn again.
      if (found === null || this._seller?.id !== found.id) this._seller = found;
      if (found !== null) {
        // The loading page stays until the dashboard's code has come (a screen that suspends is
        // held back longer); it has been loading since the stored session was read.
        await this.#preloadDashboard();
        // The dashboard is drawn once, with its figures, when they follow `me` closely; a slow
        // answer does not hold it back, and it draws its loading state meanwhile.
        await Promise.race([this.#api.dashboardAheadSettled?.(), delay(dashboardWaitMs)]);
      }
    } catch (error) {
      // Any failure (an address that no longer passes, an expired session, no connection without
      // a kept copy, an answer that does not decode) means signed out, without a message; a stored
      // session that could no longer be read is said, so that the sign-in is not unexplained.
      this._seller = null;
      const unreadable = error instanceof SecureStoreReset || error instanceof StoredValueUnreadable;
      if (unreadable && this.mounted) showMessage(signInAgainMessage);
    }
    if (this.mounted) this.setState(() => (this._loading = false));
  }

  /** A successful login: the dashboard replaces the login screen at once. */
  readonly onLoggedIn = (seller: Seller): void => {
    const interrupted = this.#interrupted;
    this.#interrupted = null;
    this.setState(() => {
      this._seller = seller;
      this.resumeEntry = interrupted !== null && this.#api.unsavedSlot(seller).key === interrupted.slotKey ? interrupted.entryId : null;
    });
  };

  /** Logout: the login screen once the session is gone. The client deletes the stored session id
   * however the server answers, so a logout that fails on the way (no connection) is a logout
   * too: on the dashboard every action would fail. Nothing is shown. Only a failure to delete the
   * stored id, which reaches here as something other than an ApiException, keeps the dashboard. */
  readonly onLogout = async (): Promise<void> => {
    try {
      await this.#api.logout();
    } catch (error) {
      if (!(error instanceof ApiException)) return;
    }
    if (this.mounted) {
      this.setState(() => {
        this._seller = null;
        this.resumeEntry = null;
      });
    }
  };
}

// Plain elements, the same look as the page index.html paints before any script has run
// (theme.css): an Ionic page here would be built only to be replaced a moment later.
function LoadingPage(): ReactElement {
  return (
    <div className="vz-loading-page" data-testid="loading-page">
      <span className="vz-spinner" />
    </div>
  );
}

function TopScreen(props: { state: _VelarixZuzarivadAppState; screens: ScreenGraph }): ReactElement {
  const { state, screens } = props;
  const screen = state.screen;
  switch (screen.kind) {
    case 'loading':
      return <LoadingPage />;
    case 'update':
      return screens.update(screen.manifest, state._updateService);
    case 'login':
      return screens.login(state.onLoggedIn);
    case 'dashboard':
      return screens.dashboard(screen.seller, () => void state.onLogout(), state.resumeEntry);
  }
}

export function VelarixZuzarivadApp(props: {
  api: RootApi & ScreenApi;
  platform: Platform;
  updateService?: UpdateService;
  /** The manifest address the host names, if any. */
  updateManifestUrl?: string;
  /** The restore's requests, sent by the start-up. */
  askedRestore?: AskedRestore;
}): ReactElement {
  const [screens] = useState(() => screenGraph(props.api));
  const state = useScreenState(
    () =>
      new _VelarixZuzarivadAppState(
        props.api,
        props.updateService ??
          new UpdateService(
            props.platform.http,
            props.platform.channel(updateChannelName),
            props.platform.files,
            props.updateManifestUrl ?? builtUpdateManifestUrl,
            props.platform.secureStore,
          ),
        screens.preloadDashboard,
        props.askedRestore ?? null,
      ),
  );
  return (
    <PlatformContext value={props.platform}>
      <ConnectivityContext value={props.api.connectivity ?? null}>
        <IonApp>
          <NavigationRoot key={state.endedSessions}>
            <Suspense fallback={<LoadingPage />}>
              <TopScreen state={state} screens={screens} />
            </Suspense>
          </NavigationRoot>
          <MessageBarHost />
        </IonApp>
      </ConnectivityContext>
    </PlatformContext>
  );
}
