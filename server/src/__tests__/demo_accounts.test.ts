import { describe, expect, it } from '@jest/globals';

import { startupReport } from '../startup_report';

import {
  call,
  DEMO_POSITION,
  OTHER_WOMAN,
  signIn,
  signInOtherWoman,
  startTestServer,
  VOLUNTEER,
  WOMAN,
} from './test_server';

describe('the demo accounts', () => {
  it('are absent unless asked for: no sign-in, no volunteers to dispatch, no passwords printed', async () => {
    const server = await startTestServer({ demoAccounts: false });
    try {
      expect(server.demoSignIns).toEqual([]);
      for (const account of [WOMAN, VOLUNTEER]) {
        const answer = await call(server, 'POST', '/auth/login', {
          body: { identifier: account.phone, password: account.password },
        });
        expect(answer.status).toBe(401);
      }
      // The four community volunteers around the demo position are not there either.
      const { accessToken: token } = await signInOtherWoman(server);
      const started = await call(server, 'POST', '/sos/start', { token, body: DEMO_POSITION });
      expect(started.body).toMatchObject({ volunteers_notified_count: 0 });

      const report = startupReport(server);
      expect(report).toContain('Demo accounts:   none (VELMORA_DEMO_ACCOUNTS=on seeds them)');
      for (const password of [WOMAN.password, VOLUNTEER.password, OTHER_WOMAN.password])
        expect(report).not.toContain(password);
    } finally {
      await server.close();
    }
  });

  it('are seeded and printed with their passwords when asked for', async () => {
    const server = await startTestServer({ demoAccounts: true });
    try {
      await signIn(server, WOMAN);
      const report = startupReport(server);
      expect(report).toContain(`${WOMAN.phone} or ${WOMAN.email}  password: ${WOMAN.password}`);
      expect(report).toContain(`password: ${VOLUNTEER.password}`);
      expect(report).toContain(
        `Volunteer page:  ${server.url}/volunteer  (sign in as ${VOLUNTEER.phone}, password: ${VOLUNTEER.password})`,
      );
    } finally {
      await server.close();
    }
  });
});
