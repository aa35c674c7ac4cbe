import { ApiClient } from '../../core/api_client.ts';
import type { Seller } from '../../core/models.ts';
import { dismissKeyboard } from '../../ui/focus.ts';
import { showMessage } from '../../ui/message_bar.tsx';
import type { WithdrawMessage } from '../../ui/message_bar.tsx';
import { BusyGuard } from '../../ui/busy_guard.ts';
import { failureMessage } from '../../ui/failure_message.ts';
import { ScreenState } from '../../ui/screen_state.ts';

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
  fieldErrors: LoginFieldErrors = noErrors;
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
  validate(): LoginFieldErrors {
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
    const errors = this.validate();
    this.setState(() => {
      this.fieldErrors = errors;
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
