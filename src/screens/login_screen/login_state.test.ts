/*
 * Exercises _LoginScreenState without rendering a screen. A scripted API records the calls it gets
 * and answers as each test dictates, while setup collects the messages shown, the messages
 * withdrawn and the sign-ins reported. Most tests fill the fields, run _submit and compare these
 * records, so the order of events is checked along with the outcome. Where timing matters, a test
 * holds a promise open and settles it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_client.ts';
import { DecodeError, Seller } from '../../core/models.ts';
import { _LoginScreenState } from './login_state.ts';
import type { LoginApi } from './login_state.ts';

/**
 * validate gets this text through failureMessage from the error that normalizeServerUrl throws,
 * and the http row compares it word for word.
 */
const httpsMessage = 'Usa una URL HTTPS válida, por ejemplo https://mi-empresa.odoo.com.';

/** Records the calls; each answer is given by the test. */
class ScriptedLoginApi implements LoginApi {
  /**
   * Writable here though readonly in the interface: the state copies both values in its
   * constructor, so a test has to set them before building it.
   */
  serverUrl = '';
  lastLogin = '';
  /**
   * Each entry is the method name followed by its arguments, so one comparison covers order, count
   * and content.
   */
  readonly calls: string[][] = [];
  /**
   * Null lets configureServer succeed; another value becomes the reason it rejects with.
   */
  configureFailure: unknown = null;
  /**
   * A function rather than a ready promise, so a rejection arises only when login is called. One
   * created earlier, with nothing awaiting it, would be reported as unhandled.
   */
  loginAnswer: () => Promise<Seller> = () => Promise.resolve(ana);

  configureServer(text: string): Promise<void> {
    this.calls.push(['configureServer', text]);
    return this.configureFailure === null ? Promise.resolve() : Promise.reject(this.configureFailure);
  }

  login(login: string, password: string): Promise<Seller> {
    this.calls.push(['login', login, password]);
    return this.loginAnswer();
  }
}

const ana = new Seller({ id: 1, name: 'Ana Ruiz Salgado', defaultWarehouse: null, defaultCustomer: null });

/**
 * The defaults pass the field check, so a test names just the field it is about. An empty string
 * counts as given, because the fallback applies only to null and undefined.
 */
function setup(fields: { server?: string; user?: string; password?: string } = {}) {
  const api = new ScriptedLoginApi();
  const messages: string[] = [];
  const withdrawn: string[] = [];
  const loggedIn: { seller: Seller; busy: boolean; withdrawn: string[] }[] = [];
  const state = new _LoginScreenState({
    api,
    // Takes a snapshot at the moment of the callback: the busy flag is read then, and the
    // withdrawn list is copied because the original can still grow.
    onLoggedIn: (seller) => loggedIn.push({ seller, busy: state._busy, withdrawn: [...withdrawn] }),
    showMessage: (text) => {
      messages.push(text);
      return () => withdrawn.push(text);
    },
  });
  // A refusal is shown only while the state is mounted, so without this the message tests would
  // see nothing. The returned detach ends it again.
  const detach = state.attach();
  state.setServerText(fields.server ?? '127.0.0.1:8443');
  state.setLoginText(fields.user ?? 'ana.ruiz@brenmor.mx');
  state.setPasswordText(fields.password ?? 'Demo-2026!');
  return { api, messages, withdrawn, loggedIn, state, detach };
}

describe('field check on submit', () => {
  // Each row gives the fields to override, then the expected server, user and password messages. A
  // user of spaces is refused because it is trimmed before the comparison; a password of spaces
  // passes because it is compared as typed.
  it.each([
    [
      'all empty',
      { server: '', user: '', password: '' },
      ['Captura el dominio o URL de Odoo.', 'Captura tu usuario', 'Captura tu contraseña'],
    ],
    ['http address', { server: 'http://odoo.brenmor.mx' }, [httpsMessage, null, null]],
    [
      'address with a query',
      { server: 'https://odoo.brenmor.mx/?db=x' },
      ['La URL no debe contener usuario, contraseña, parámetros ni fragmentos.', null, null],
    ],
    ['user of spaces', { user: '   ' }, [null, 'Captura tu usuario', null]],
    ['password of spaces', { password: '   ' }, [null, null, null]],
    ['all given', {}, [null, null, null]],
  ])('%s', async (_, fields, expected) => {
    const { api, state } = setup(fields);
    await state._submit();
    expect([state.fieldErrors.server, state.fieldErrors.login, state.fieldErrors.password]).toEqual(expected);
    // Derived from the row itself: three nulls mean the API must have been called, a single
    // message means it must not.
    const valid = expected.every((message) => message === null);
    expect(api.calls.length > 0).toBe(valid);
  });

  it('nothing is checked while typing; a new attempt clears the messages of the last', async () => {
    const { state } = setup({ server: '' });
    // The address is already empty here, yet there is no error, because only _submit writes
    // fieldErrors.
    expect(state.fieldErrors.server).toBeNull();
    await state._submit();
    expect(state.fieldErrors.server).toBe('Captura el dominio o URL de Odoo.');
    state.setServerText('127.0.0.1:8443');
    expect(state.fieldErrors.server).toBe('Captura el dominio o URL de Odoo.');
    await state._submit();
    expect(state.fieldErrors.server).toBeNull();
  });

  it('an invalid form leaves busy alone and sends nothing', async () => {
    const { api, state } = setup({ user: '' });
    await state._submit();
    expect(state._busy).toBe(false);
    expect(api.calls).toEqual([]);
  });
});

describe('submit', () => {
  it('configures the address as typed, then signs in with the trimmed user and the password as typed', async () => {
    // Blanks surround all three values on purpose, as each is treated differently: the address
    // goes on untouched, the user is trimmed, and the password keeps its spaces.
    const { api, loggedIn, state } = setup({ server: ' 127.0.0.1:8443 ', user: '  ana.ruiz@brenmor.mx ', password: ' Demo-2026! ' });
    await state._submit();
    expect(api.calls).toEqual([
      ['configureServer', ' 127.0.0.1:8443 '],
      ['login', 'ana.ruiz@brenmor.mx', ' Demo-2026! '],
    ]);
    // Busy is still true because the callback runs inside the guard, so the button does not become
    // usable before the sign-in has been handed over.
    expect(loggedIn).toEqual([{ seller: ana, busy: true, withdrawn: [] }]);
  });

  it('shows the server message of a refused login, frees the button and keeps the fields', async () => {
    const { api, messages, loggedIn, state } = setup({ password: 'mala' });
    api.loginAnswer = () => Promise.reject(new ApiException('Usuario o contraseña incorrectos.', 401));
    // Left unawaited so that the next line can see the busy flag, which must be up by the time
    // _submit returns its promise.
    const submit = state._submit();
    expect(state._busy).toBe(true);
    await submit;
    expect(messages).toEqual(['Usuario o contraseña incorrectos.']);
    expect(loggedIn).toEqual([]);
    expect(state._busy).toBe(false);
    expect([state._serverController, state._loginController, state._passwordController]).toEqual([
      '127.0.0.1:8443',
      'ana.ruiz@brenmor.mx',
      'mala',
    ]);
  });

  it('takes down the message of the refused attempt before the dashboard comes', async () => {
    const { api, messages, loggedIn, state } = setup({ password: 'mala' });
    api.loginAnswer = () => Promise.reject(new ApiException('Usuario o contraseña incorrectos.', 401));
    await state._submit();
    api.loginAnswer = () => Promise.resolve(ana);
    state.setPasswordText('Demo-2026!');
    await state._submit();
    expect(messages).toEqual(['Usuario o contraseña incorrectos.']);
    // The refusal is already in the snapshot, which proves it was withdrawn before onLoggedIn ran
    // and not merely at some later point.
    expect(loggedIn).toEqual([{ seller: ana, busy: true, withdrawn: ['Usuario o contraseña incorrectos.'] }]);
  });

  it('shows only the latest refusal: an earlier one still up goes before it, as before the lock-out', async () => {
    const { api, messages, withdrawn, state } = setup({ password: 'mala' });
    api.loginAnswer = () => Promise.reject(new ApiException('Usuario o contraseña incorrectos.', 401));
    await state._submit();
    await state._submit();
    const lockedOut = 'Demasiados intentos fallidos de inicio de sesión. Espera unos minutos e inténtalo de nuevo.';
    api.loginAnswer = () => Promise.reject(new ApiException(lockedOut, 429));
    await state._submit();
    // Three refusals give three messages but two withdrawals: the second attempt takes down the
    // first message, the third takes down the second, and the lock-out text stays up.
    expect(messages).toEqual(['Usuario o contraseña incorrectos.', 'Usuario o contraseña incorrectos.', lockedOut]);
    expect(withdrawn).toEqual(['Usuario o contraseña incorrectos.', 'Usuario o contraseña incorrectos.']);
  });

  it('sends what was checked, not what is typed while signing in', async () => {
    const { api, state } = setup({ server: '127.0.0.1:8443', user: ' ana.ruiz@brenmor.mx', password: 'Demo-2026!' });
    // Holds the resolve function of configureServer, which keeps the attempt waiting between the
    // two calls while the fields are changed.
    const configured: (() => void)[] = [];
    api.configureServer = (text) => {
      api.calls.push(['configureServer', text]);
      return new Promise((resolve) => configured.push(resolve));
    };
    const submit = state._submit();
    // An address that would fail the check, a user of spaces and an empty password, typed too late.
    state.setServerText('http://otro.example');
    state.setLoginText('   ');
    state.setPasswordText('');
    // The attempt must have reached configureServer by now; otherwise there would be nothing to
    // release and the await below would not end.
    configured[0]?.();
    await submit;
    expect(api.calls).toEqual([
      ['configureServer', '127.0.0.1:8443'],
      ['login', 'ana.ruiz@brenmor.mx', 'Demo-2026!'],
    ]);
  });

  it('does not sign in when the address cannot be applied', async () => {
    const { api, messages, state } = setup();
    api.configureFailure = new ApiException('No fue posible guardar la dirección.');
    await state._submit();
    // Both calls share one try block, so a rejected address skips login and goes straight to the
    // message.
    expect(api.calls.map(([name]) => name)).toEqual(['configureServer']);
    expect(messages).toEqual(['No fue posible guardar la dirección.']);
  });

  it('passes on any other failure unshown, once the button is usable again', async () => {
    const { api, messages, state } = setup();
    const fault = new DecodeError('user', 'expected an object');
    api.loginAnswer = () => Promise.reject(fault);
    // Compared by identity: failureMessage throws this kind of error on instead of giving a text,
    // so the submit rejects with the very same object.
    await expect(state._submit()).rejects.toBe(fault);
    expect(messages).toEqual([]);
    expect(state._busy).toBe(false);
  });

  it('shows nothing when the screen has gone before the answer', async () => {
    const { api, messages, state, detach } = setup();
    const refusals: ((error: unknown) => void)[] = [];
    api.loginAnswer = () => new Promise((_, reject) => refusals.push(reject));
    const submit = state._submit();
    // The login call comes only after the configureServer promise has settled. Detaching sooner
    // would leave no refusal to trigger, and the test would hang on the submit.
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    detach();
    refusals[0]?.(new ApiException('Sin conexión con Odoo.'));
    // Resolves instead of rejecting, as the catch block turns the error into a text first and then
    // returns because the screen is unmounted.
    await submit;
    expect(messages).toEqual([]);
  });

  it('a second submit while busy sends nothing more', async () => {
    const { api, state } = setup();
    const first = state._submit();
    // Returns at the busy check while the first attempt is still under way.
    await state._submit();
    await first;
    expect(api.calls.filter(([name]) => name === 'login')).toHaveLength(1);
  });
});

describe('fields', () => {
  it.each([
    ['starts with empty credentials the first time', '', ''],
    ['prefills the user name last signed in with there, never the password', 'ana.ruiz@brenmor.mx', 'ana.ruiz@brenmor.mx'],
  ])('prefills the address applied in the client and %s', (_case, lastLogin, user) => {
    // Built without setup, whose setters would overwrite the prefilled values this test is about.
    const api = new ScriptedLoginApi();
    api.serverUrl = 'https://127.0.0.1:8443';
    api.lastLogin = lastLogin;
    const state = new _LoginScreenState({ api, onLoggedIn: () => {} });
    expect([state._serverController, state._loginController, state._passwordController]).toEqual(['https://127.0.0.1:8443', user, '']);
    expect(state._obscurePassword).toBe(true);
  });

  it('the eye button shows and hides the password', () => {
    const { state } = setup();
    state.toggleObscurePassword();
    expect(state._obscurePassword).toBe(false);
    state.toggleObscurePassword();
    expect(state._obscurePassword).toBe(true);
  });
});
