/*
 * Draws the sign-in form on top of a _LoginScreenState, which holds the typed texts, the field
 * errors and the busy flag. Each keystroke goes to that state and comes back as the value of the
 * field. LoginScreen creates the three input refs and shares them with LoginFields, since both
 * move the focus: one to a refused field, the other on Enter. The button and Enter in the password
 * field run the same submit, which starts the attempt and then reads the errors it left.
 */
import './login.css';
import { eyeOffOutline, eyeOutline, globeOutline, lockClosedOutline, personOutline, wifiOutline } from '../../ui/first_screen_icons.ts';
import { useRef } from 'react';
import type { ReactElement, RefObject } from 'react';
// The vector source of the logo: sharp at any density, and a fraction of the PNG's bytes.
import logoUrl from '../../../assets/branding/src/velarix_brenmor_odoo_logo.svg?no-inline';
import { apiExampleHost } from '../../core/server_url.ts';
import type { Seller } from '../../core/models.ts';
import { IonContent, IonPage } from '../../ui/components.ts';
import { Icon } from '../../ui/icon.tsx';
import { useScreenState } from '../../ui/screen_state.ts';
import { LoginField } from './login_field.tsx';
import { _LoginScreenState } from './login_state.ts';
import type { LoginApi } from './login_state.ts';

/**
 * Serves as both the visible text and the aria-label, so the button keeps its accessible name
 * while the spinner takes the place of the text.
 */
const submitLabel = 'Iniciar sesión';

export function LoginScreen(props: { api: LoginApi; onLoggedIn: (seller: Seller) => void }): ReactElement {
  // The props go in as the state's inputs. They carry no showMessage, so the state falls back to
  // the shared message bar.
  const state = useScreenState(() => new _LoginScreenState(props));
  const serverField = useRef<HTMLInputElement>(null);
  const loginField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // Has to stay synchronous up to the focus call: _submit writes fieldErrors before its first
  // await, so they can be read right after the call without waiting for the server.
  const submit = (): void => {
    void state._submit();
    // The check runs before the submit first waits: a refused form is known here, and the
    // focus goes to the first field that says why.
    const failed = [
      [state.fieldErrors.server, serverField],
      [state.fieldErrors.login, loginField],
      [state.fieldErrors.password, passwordField],
    ] as const;
    // The list follows the order on screen. With a good address but no user and no password, the
    // first entry is null, the second matches, and the user field gets the focus. When nothing was
    // refused, find gives undefined and the focus stays put.
    failed.find(([message]) => message !== null)?.[1].current?.focus();
  };

  // Only the button is disabled while busy. The fields stay editable, and Enter in the password
  // field can still call submit, where the busy check in _submit ends the call.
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
            <button
              type="button"
              data-testid="login-submit"
              className="vz-login-submit"
              disabled={state._busy}
              aria-label={submitLabel}
              aria-busy={state._busy}
              onClick={submit}
            >
              {state._busy ? <ButtonSpinner /> : submitLabel}
            </button>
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

/**
 * Each ref is null until its input is mounted, hence the optional chaining wherever focus is
 * called.
 */
interface LoginFieldRefs {
  readonly server: RefObject<HTMLInputElement | null>;
  readonly login: RefObject<HTMLInputElement | null>;
  readonly password: RefObject<HTMLInputElement | null>;
}

/** The server, user and password fields; Enter goes on to the next field, and signs in from the
 * last. */
function LoginFields(props: { state: _LoginScreenState; refs: LoginFieldRefs; onSubmit: () => void }): ReactElement {
  const { state, refs, onSubmit } = props;
  const errors = state.fieldErrors;
  // The eye button's icon and label name what a press will do, not the present state: while the
  // password is hidden they offer to show it. Toggling changes the input type and leaves the typed
  // text alone.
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
        inputMode="url"
        enterKeyHint="next"
        error={errors.server}
        value={state._serverController}
        onText={(text) => state.setServerText(text)}
        onEnter={() => refs.login.current?.focus()}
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
        inputMode="email"
        enterKeyHint="next"
        error={errors.login}
        value={state._loginController}
        onText={(text) => state.setLoginText(text)}
        onEnter={() => refs.password.current?.focus()}
      />
      <div style={{ height: 16 }} />
      <LoginField
        testId="login-password"
        fieldRef={refs.password}
        label="Contraseña"
        icon={lockClosedOutline}
        type={state._obscurePassword ? 'password' : 'text'}
        enterKeyHint="go"
        error={errors.password}
        value={state._passwordController}
        onText={(text) => state.setPasswordText(text)}
        onEnter={onSubmit}
      >
        <button
          type="button"
          className="vz-search-clear vz-login-eye"
          aria-label={state._obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          onClick={() => state.toggleObscurePassword()}
        >
          <Icon icon={state._obscurePassword ? eyeOutline : eyeOffOutline} size={22} />
        </button>
      </LoginField>
    </>
  );
}

/** The busy look of the submit button: a 22 × 22 ring with a line 2 wide. */
function ButtonSpinner(): ReactElement {
  // The radius of 10 plus half the line width makes 11, half the view box, so the ring touches the
  // edge without being cut. The path covers the quarter from the top (11,1) to the right (21,11)
  // and turns about the centre once every 0.8 s.
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" role="progressbar" style={{ display: 'block' }}>
      <circle cx="11" cy="11" r="10" fill="none" stroke="currentColor" strokeOpacity="0.3" strokeWidth="2" />
      <path d="M11 1 A10 10 0 0 1 21 11" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 11 11" to="360 11 11" dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
