import { defaultLoginThrottle } from '../server/login_throttle.ts';
import { openLogin, signIn } from './app_steps.ts';
import { expect, test } from './fixtures.ts';

// A server that refuses sign-in after two wrong passwords, answering at once.
test.use({ serverSettings: { loginThrottle: { ...defaultLoginThrottle, freeFailures: 10, lockAfter: 2 } } });

test('the lock-out shows at once, without the refusals before it', async ({ app }) => {
  const { page } = app;
  await openLogin(app);
  const refused = page.getByText('Usuario o contraseña incorrectos.');
  const submit = page.getByRole('button', { name: 'Iniciar sesión' });
  await signIn(app, 'not-the-password');
  await expect(refused).toBeVisible();
  await submit.click();
  await expect(submit).toBeEnabled();
  // The same refusal again is one message, not a second one waiting its turn.
  await expect(refused).toHaveCount(1);

  await submit.click();
  // Well within the 4 s that each earlier message would have stayed up.
  await expect(page.getByText('Demasiados intentos fallidos de inicio de sesión. Espera unos minutos e inténtalo de nuevo.')).toBeVisible({
    timeout: 1500,
  });
  await expect(refused).toHaveCount(0);
});
