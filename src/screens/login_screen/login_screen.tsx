import './login.css';
import { eyeOffOutline, eyeOutline, globeOutline, lockClosedOutline, personOutline, wifiOutline } from '../../ui/first_screen_icons.ts';
import { useRef } from 'react';
import type { KeyboardEvent, ReactElement, ReactNode, RefObject } from 'react';
// The vector source of the logo: sharp at any density, and a fraction of the PNG's bytes.
import logoUrl from '../../../assets/branding/src/velarix_brenmor_odoo_logo.svg?no-inline';
import { apiExampleHost } from '../../core/server_url.ts';
import type { Seller } from '../../core/models.ts';
import { IonButton, IonContent, IonInput, IonPage } from '../../ui/components.ts';
import { Icon } from '../../ui/icon.tsx';
import { useScreenState } from '../../ui/screen_state.ts';
import { LargeTextField } from '../../ui/large_text_field.tsx';
import { _LoginScreenState } from './login_state.ts';
import type { LoginApi } from './login_state.ts';

const submitLabel = 'Iniciar sesión';

export function LoginScreen(props: { api: LoginApi; onLoggedIn: (seller: Seller) => void }): ReactElement {
  const state = useScreenState(() => new _LoginScreenState(props));
  const serverField = useRef<HTMLIonInputElement>(null);
  const loginField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  const submit = (): void => {
    void state._submit();
    // The check runs before the submit first waits: a refused form is known here, and the
    // focus goes to the first field that says why.
    const failed = [
      [state.fieldErrors.server, serverField],
      [state.fieldErrors.login, loginField],
      [state.fieldErrors.password, passwordField],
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

            <LoginFields state={state} refs={{ server: serverField, login: loginField, password: passwordField }} onSubmit={submit} />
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

interface LoginFieldRefs {
  readonly server: RefObject<HTMLIonInputElement | null>;
  readonly login: RefObject<HTMLIonInputElement | null>;
  readonly password: RefObject<HTMLIonInputElement | null>;
}

/** The server, user and password fields; Enter goes on to the next field, and signs in from the
 * last. */
function LoginFields(props: { state: _LoginScreenState; refs: LoginFieldRefs; onSubmit: () => void }): ReactElement {
  const { state, refs, onSubmit } = props;
  const errors = state.fieldErrors;
  return (
    <>
      <LoginField
        testId="login-server"
        fieldRef={refs.server}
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
        onEnter={() => void refs.login.current?.setFocus()}
      />
      <div style={{ height: 16 }} />
      <LoginField
        testId="login-user"
        fieldRef={refs.login}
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
        onEnter={() => void refs.password.current?.setFocus()}
      />
      <div style={{ height: 16 }} />
      <LoginField
        testId="login-password"
        fieldRef={refs.password}
        label="Contraseña"
        icon={lockClosedOutline}
        type={state._obscurePassword ? 'password' : 'text'}
        enterkeyhint="go"
        error={errors.password}
        value={state._passwordController}
        onText={(text) => state.setPasswordText(text)}
        onEnter={onSubmit}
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
    </>
  );
}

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
