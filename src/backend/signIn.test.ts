// @vitest-environment node
// A file of its own: the backend is initialised once per run, here with a
// password that the shared account does not have.
import { expect, it } from 'vitest';
import { testAppEnv } from '../../tests/testBackend';
import { AuthFailure, initBackend, signInAppAccount } from './index';

it('reports a refused sign-in with the service code and message', async () => {
  await initBackend({ ...testAppEnv, VITE_APP_ACCOUNT_PASSWORD: 'not-the-password' });
  const failure = await signInAppAccount().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(AuthFailure);
  const { code, serviceMessage, message } = failure as AuthFailure;
  // Projects with e-mail enumeration protection answer invalid-credential instead.
  expect(code).toMatch(/^auth\/(wrong-password|invalid-credential)$/);
  expect(serviceMessage).toContain(code);
  expect(message).toBe(`[${code}] ${serviceMessage}`);
});
