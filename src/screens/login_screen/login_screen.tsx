import './login.css';
import { eyeOffOutline, eyeOutline, globeOutline, lockClosedOutline, personOutline, wifiOutline } from '../../ui/first_screen_icons.ts';
import { useRef } from 'react';
import type { KeyboardEvent, ReactElement, ReactNode, RefObject } from 'react';
// The vector source of the logo: sharp at any density, and a fraction of the PNG's bytes.
import logoUrl from '../../../assets/branding/src/velarix_brenmor_odoo_logo.svg?no-inline';
import { ApiClient, apiExampleHost } from '../../core/api_client.ts';
import type { Seller } from '../../core/models.ts';
import { IonButton, IonContent, IonInput, IonPage } from '../../ui/components.ts';
import { Icon } from '../../ui/icon.tsx';
import { dismissKeyboard } from '../../ui/focus.ts';
import { showMessage } from '../../ui/message_bar.tsx';
import type { WithdrawMessage } from '../../ui/message_bar.tsx';
import { BusyGuard } from '../../ui/busy_guard.ts';
import { failureMessage } from '../../ui/failure_message.ts';
import { ScreenState, useScreenState } from '../../ui/screen_state.ts';
import { LargeTextField } from '../../ui/large_text_field.tsx';

/** What the login needs of the API client. */
export interface LoginApi {
  readonly serverUrl: string;
  /** The user name last signed in with on that address ("" when none). */
  readonly lastLogin: string;
  configureServer(text: string): Promise<void>;
  login(login: string, password: string): Promise<Seller>;
}

export interface LoginFieldErrors {
  readonly server: string | null;
  readonly login: string | null;
  readonly password: string | null;
}

const noErrors: LoginFieldErrors = { server: null, login: null, password: null };

const submitLabel = 'Iniciar sesión';

export class _LoginScreenState extends ScreenState {
  readonly #api: LoginApi;
  readonly #onLoggedIn: (seller: Seller) => void;
  readonly #showMessage: (text: string) => WithdrawMessage;
  /** Messages this screen put up; a successful login takes them down. */
  #shown: WithdrawMessage[] = [];

  _serverController: string;
  _loginController = '';
  _passwordController = '';
  _obscurePassword = true;
  /** Messages of the last submit attempt; fields are checked only on submit. */
  _errors: LoginFieldErrors = noErrors;
  readonly #signingIn = new BusyGuard({ onChange: () => this.setState(), shown: () => this.mounted });

  constructor(inputs: { api: LoginApi; onLoggedIn: (seller: Seller) => void; showMessage?: (text: string) => WithdrawMessage }) {
    super();
    this.#api = inputs.api;
    this.#onLoggedIn = inputs.onLoggedIn;
    this.#showMessage = inputs.showMessage ?? showMessage;
    this._serverController = inputs.api.serverUrl;
    this._loginController = inputs.api.lastLogin;
  }

  get _busy(): boolean {
    return this.#signingIn.busy;
  }

  setServerText(text: string): void {
    this.setState(() => {
      this._serverController = text;
    });
  }

  setLoginText(text: string): void {
    this.setState(() => {
      this._loginController = text;
    });
  }

  setPasswordText(text: string): void {
    this.setState(() => {
      this._passwordController = text;
    });
  }

  toggleObscurePassword(): void {
    this.setState(() => {
      this._obscurePassword = !this._obscurePassword;
    });
  }

  /** Checks the three fields together. */
  _validate(): LoginFieldErrors {
    let server: string | null = null;
    try {
      ApiClient.normalizeServerUrl(this._serverController);
    } catch (error) {
      server = failureMessage(error);
    }
    return {
      server,
      login: this._loginController.trim() === '' ? 'Captura tu usuario' : null,
      // white space is a password like any other
      password: this._passwordController === '' ? 'Captura tu contraseña' : null,
    };
  }

  async _submit(): Promise<void> {
    if (this._busy) return;
    const errors = this._validate();
    this.setState(() => {
      this._errors = errors;
    });
    if (errors.server !== null || errors.login !== null || errors.password !== null) return;

    // What was checked is what is sent: the fields stay editable while signing in, and a change
    // typed meanwhile waits for the next attempt.
    const server = this._serverController;
    const login = this._loginController.trim();
    const password = this._passwordController;
    dismissKeyboard();
    await this.#signingIn.run(async () => {
      try {
        await this.#api.configureServer(server);
        const seller = await this.#api.login(login, password);
        // A refusal of an earlier attempt must not hang over the dashboard.
        for (const withdraw of this.#shown.splice(0)) withdraw();
        this.#onLoggedIn(seller);
      } catch (error) {
        // A fault goes on to the unhandled-error handler once the button is usable again.
        const message = failureMessage(error);
        if (!this.mounted) return;
        // Only the latest answer holds: an earlier refusal still up or waiting goes first.
        for (const withdraw of this.#shown.splice(0)) withdraw();
        this.#shown.push(this.#showMessage(message));
      }
    });
  }
}

export function LoginScreen(props: { api: LoginApi; onLoggedIn: (seller: Seller) => void }): ReactElement {
  const state = useScreenState(() => new _LoginScreenState(props));
  const serverField = useRef<HTMLIonInputElement>(null);
  const loginField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  const errors = state._errors;
  const submit = (): void => {
    void state._submit();
    // The check runs before the submit first waits: a refused form is known here, and the
    // focus goes to the first field that says why.
    const failed = [
      [state._errors.server, serverField],
      [state._errors.login, loginField],
      [state._errors.password, passwordField],
    ] as const;
    void failed.find(([message]) => message !== null)?.[1].current?.setFocus();
  };

  return (
    <IonPage>
      <IonContent>
        <div className="vz-login">
          <div className="vz-login-column">
            <img src={logoUrl} alt="Velarix Zuzarivad, Brenmor y Odoo" className="vz-login-logo" />
            <h1 className="vz-login-title">Velarix Zuzarivad</h1>
            <p className="vz-login-subtitle">Ingresa con tu cuenta de Odoo</p>

            <LoginField
              testId="login-server"
              fieldRef={serverField}
              label="Dominio o URL de Odoo"
              helperText="Se guarda de forma segura en este dispositivo."
              placeholder={apiExampleHost}
              icon={globeOutline}
              type="url"
              inputmode="url"
              enterkeyhint="next"
              error={errors.server}
              value={state._serverController}
              onText={(text) => state.setServerText(text)}
              onEnter={() => void loginField.current?.setFocus()}
            />
            <div style={{ height: 16 }} />
            <LoginField
              testId="login-user"
              fieldRef={loginField}
              label="Usuario"
              icon={personOutline}
              // A text field with the e-mail keyboard: an e-mail input would rewrite the
              // domain of a login such as ana@compañía.mx into punycode.
              type="text"
              inputmode="email"
              enterkeyhint="next"
              error={errors.login}
              value={state._loginController}
              onText={(text) => state.setLoginText(text)}
              onEnter={() => void passwordField.current?.setFocus()}
            />
            <div style={{ height: 16 }} />
            <LoginField
              testId="login-password"
              fieldRef={passwordField}
              label="Contraseña"
              icon={lockClosedOutline}
              type={state._obscurePassword ? 'password' : 'text'}
              enterkeyhint="go"
              error={errors.password}
              value={state._passwordController}
              onText={(text) => state.setPasswordText(text)}
              onEnter={submit}
            >
              <IonButton
                slot="end"
                fill="clear"
                color="medium"
                className="vz-login-eye"
                aria-label={state._obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => state.toggleObscurePassword()}
              >
                <Icon slot="icon-only" icon={state._obscurePassword ? eyeOutline : eyeOffOutline} size={22} />
              </IonButton>
            </LoginField>
            <div style={{ height: 24 }} />
            <IonButton
              data-testid="login-submit"
              expand="block"
              disabled={state._busy}
              aria-label={submitLabel}
              aria-busy={state._busy}
              onClick={submit}
            >
              {state._busy ? <ButtonSpinner /> : submitLabel}
            </IonButton>
            <div style={{ height: 18 }} />
            <div className="vz-login-connection">
              <Icon icon={wifiOutline} size={17} />
              <span>Requiere conexión a internet</span>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The busy look of the submit button: a 22 × 22 ring with a line 2 wide. */
function ButtonSpinner(): ReactElement {
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" role="progressbar" style={{ display: 'block' }}>
      <circle cx="11" cy="11" r="10" fill="none" stroke="currentColor" strokeOpacity="0.3" strokeWidth="2" />
      <path d="M11 1 A10 10 0 0 1 21 11" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 11 11" to="360 11 11" dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

/** One outlined field of the form: its icon before the text, its message of the last submit
 * under it, no autocorrection, and the keyboard's action key handed to `onEnter`. */
function LoginField(props: {
  testId: string;
  fieldRef?: RefObject<HTMLIonInputElement | null>;
  label: string;
  helperText?: string;
  placeholder?: string;
  icon: string;
  type: 'text' | 'url' | 'password';
  inputmode?: 'url' | 'email';
  enterkeyhint: 'next' | 'go';
  error: string | null;
  value: string;
  onText: (text: string) => void;
  onEnter: () => void;
  children?: ReactNode;
}): ReactElement {
  const { error, onEnter } = props;
  return (
    <LargeTextField label={props.label}>
      <IonInput
        data-testid={props.testId}
        ref={props.fieldRef}
        fill="outline"
        label={props.label}
        labelPlacement="floating"
        helperText={props.helperText}
        errorText={error ?? undefined}
        // Ionic shows the error text only on a field that is both invalid and touched.
        className={error === null ? undefined : 'ion-invalid ion-touched'}
        placeholder={props.placeholder}
        type={props.type}
        inputmode={props.inputmode}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint={props.enterkeyhint}
        value={props.value}
        onIonInput={(event) => props.onText(event.detail.value ?? '')}
        onKeyDown={(event: KeyboardEvent) => {
          // Enter on a button inside the field (the password eye) is that button's own.
          if (event.key !== 'Enter' || (event.target instanceof Element && event.target.closest('ion-button') !== null)) return;
          event.preventDefault();
          onEnter();
        }}
      >
        <Icon slot="start" icon={props.icon} size={16} />
        {props.children}
      </IonInput>
    </LargeTextField>
  );
}
