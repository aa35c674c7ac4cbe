import { ScriptedApi } from '../../../test/support/scripted_api.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Seller } from '../../core/models.ts';
import { cleanup, renderInApp } from '../../../test/support/render_app.tsx';
import { LoginScreen } from './login_screen.tsx';

class LoginClient extends ScriptedApi {
  readonly logins: [string, string][] = [];

  override login(login: string, password: string): Promise<Seller> {
    this.logins.push([login, password]);
    return new Promise(() => {});
  }
}

afterEach(() => {
  cleanup();
});

async function show(client = new LoginClient()): Promise<LoginClient> {
  renderInApp(<LoginScreen api={client} onLoggedIn={() => {}} />);
  await expect.element(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  return client;
}

function visibleTexts(selector: string): string[] {
  return [...document.querySelectorAll(selector)]
    .filter((element) => element.getBoundingClientRect().height > 0 && getComputedStyle(element).display !== 'none')
    .map((element) => element.textContent);
}

/** The test id of the field whose input has the focus. */
function focusedField(): string | null {
  const active = document.activeElement;
  return active?.matches('input') ? active.getAttribute('data-testid') : null;
}

describe('login screen', () => {
  it('shows the logo 112 high with its label, and an empty address on first start', async () => {
    await show();
    const logo = page.getByRole('img', { name: 'Velarix Zuzarivad, Brenmor y Odoo' }).element();
    expect(logo.getBoundingClientRect().height).toBe(112);
    expect(page.getByRole('textbox', { name: 'Dominio o URL de Odoo' }).element()).toHaveValue('');
    expect(visibleTexts('.vz-login-note:not(.vz-login-error)')).toEqual(['Se guarda de forma segura en este dispositivo.']);
  });

  it('prefills the address the client holds', async () => {
    const client = new LoginClient();
    await client.configureServer('127.0.0.1:8443');
    await show(client);
    expect(page.getByRole('textbox', { name: 'Dominio o URL de Odoo' }).element()).toHaveValue('https://127.0.0.1:8443');
  });

  it('an empty submit shows the three messages under their fields and sends nothing', async () => {
    const client = await show();
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect
      .poll(() => visibleTexts('.vz-login-error'))
      .toEqual(['Captura el dominio o URL de Odoo.', 'Captura tu usuario', 'Captura tu contraseña']);
    expect(visibleTexts('.vz-login-note:not(.vz-login-error)')).toEqual([]);
    expect(client.logins).toEqual([]);
  });

  it.each([
    ['the address', { server: '', user: '', password: '' }, 'login-server'],
    ['the user', { server: '127.0.0.1:8443', user: '  ', password: '' }, 'login-user'],
    ['the password', { server: '127.0.0.1:8443', user: 'ana', password: '' }, 'login-password'],
  ])('a refused submit puts the focus in the first field with a message: %s', async (_, fields, focused) => {
    await show();
    await page.getByRole('textbox', { name: 'Dominio o URL de Odoo' }).fill(fields.server);
    await page.getByRole('textbox', { name: 'Usuario' }).fill(fields.user);
    await page.getByLabelText('Contraseña').fill(fields.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect.poll(() => focusedField()).toBe(focused);
  });

  it('Enter in the password field submits; while busy the button holds a 22 × 22 spinner', async () => {
    const client = await show();
    await page.getByRole('textbox', { name: 'Dominio o URL de Odoo' }).fill('127.0.0.1:8443');
    await page.getByRole('textbox', { name: 'Usuario' }).fill(' ana.ruiz@brenmor.mx ');
    await page.getByLabelText('Contraseña').fill('Demo-2026!');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => client.logins).toEqual([['ana.ruiz@brenmor.mx', 'Demo-2026!']]);
    const button = page.getByTestId('login-submit').element();
    await expect.poll(() => button.hasAttribute('disabled') || button.classList.contains('button-disabled')).toBe(true);
    const spinner = button.querySelector('[role="progressbar"]');
    expect(spinner?.getBoundingClientRect().width).toBe(22);
    expect(spinner?.getBoundingClientRect().height).toBe(22);
  });

  it('the keyboard action moves from field to field and submits from the password, sending the login as typed', async () => {
    const client = await show();
    await page.getByRole('textbox', { name: 'Dominio o URL de Odoo' }).click();
    await userEvent.keyboard('127.0.0.1:8443{Enter}');
    expect(focusedField()).toBe('login-user');
    // An e-mail input would hand over the domain in punycode (ana@xn--compaa-7va5a.mx).
    await userEvent.keyboard('ana@compañía.mx{Enter}');
    expect(focusedField()).toBe('login-password');
    await userEvent.keyboard('Demo-2026!{Enter}');
    await expect.poll(() => client.logins).toEqual([['ana@compañía.mx', 'Demo-2026!']]);
  });

  it('the eye button shows and hides the password', async () => {
    await show();
    const input = page.getByLabelText('Contraseña');
    await input.fill('secreto');
    expect(input.element().getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect.poll(() => input.element().getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect.poll(() => input.element().getAttribute('type')).toBe('password');
    const eye = page.getByRole('button', { name: 'Mostrar contraseña' }).element().getBoundingClientRect();
    expect([eye.width >= 48, eye.height >= 48]).toEqual([true, true]);
  });

  it('Enter on the focused eye button shows the password and submits nothing', async () => {
    const client = await show();
    const input = page.getByLabelText('Contraseña');
    await input.fill('secreto');
    await userEvent.keyboard('{Tab}');
    // The eye button of the password field has the focus.
    const focused = document.activeElement;
    expect([focused?.tagName, focused?.closest('.vz-login-box')?.querySelector('input')?.getAttribute('data-testid')]).toEqual([
      'BUTTON',
      'login-password',
    ]);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => input.element().getAttribute('type')).toBe('text');
    expect(visibleTexts('.vz-login-error')).toEqual([]);
    expect(client.logins).toEqual([]);
  });

  it('the label rests in the empty box and floats onto its border once the field has the focus or a text', async () => {
    await show();
    const user = page.getByRole('textbox', { name: 'Usuario' });
    const floats = (): boolean => {
      const box = user.element().closest('.vz-login-box');
      const label = box?.querySelector('.vz-login-floating')?.getBoundingClientRect();
      const top = box?.getBoundingClientRect().top ?? Number.NaN;
      return label !== undefined && label.top < top && label.bottom > top;
    };
    expect(floats()).toBe(false);
    await user.click();
    await expect.poll(floats).toBe(true);
    await userEvent.keyboard('ana');
    await page.getByRole('textbox', { name: 'Dominio o URL de Odoo' }).click();
    await expect.poll(floats).toBe(true);
    await user.clear();
    await page.getByRole('textbox', { name: 'Dominio o URL de Odoo' }).click();
    await expect.poll(floats).toBe(false);
  });

  it('each field is described by its helper, then by the message of a refused submit', async () => {
    await show();
    const server = page.getByRole('textbox', { name: 'Dominio o URL de Odoo' });
    await expect.element(server).toHaveAccessibleDescription('Se guarda de forma segura en este dispositivo.');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect.element(server).toHaveAccessibleDescription('Captura el dominio o URL de Odoo.');
    await expect.element(server).toHaveAttribute('aria-invalid', 'true');
    await expect.element(page.getByRole('textbox', { name: 'Usuario' })).toHaveAccessibleDescription('Captura tu usuario');
  });
});
