import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OAuthFinishResponse, OAuthStartResponse } from '@mirtaso/contract';
import { createTestServer, type TestServer } from '../test/harness';
import type { OAuthAdapter } from './oauth';

/** A provider that knows one code; anything else fails as a refused code would. */
const provider: OAuthAdapter = {
  kind: 'real',
  authorizationUrl: (flowId) => `https://accounts.example.com/auth?state=${flowId}`,
  async exchange(code, verifier) {
    if (code !== 'good-code' || verifier.length < 43) throw new Error('invalid_grant');
    return {
      provider: 'google',
      providerUserId: 'g-42',
      email: 'g42@example.com',
      displayName: 'Gopal Das',
      photoUrl: null,
    };
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ repositories: { oauth: { google: provider } } });
});
afterAll(async () => {
  await server.close();
});

async function start(): Promise<OAuthStartResponse> {
  return (await server.app.inject({ method: 'POST', url: '/v1/auth/oauth/google/start' })).json<OAuthStartResponse>();
}
const callback = (query: string) => server.app.inject(`/v1/auth/oauth/google/callback?${query}`);
const finish = async (flow: OAuthStartResponse) =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/v1/auth/oauth/finish',
      payload: { flowId: flow.flowId, flowSecret: flow.flowSecret },
    })
  ).json<OAuthFinishResponse>();

describe('the provider callback', () => {
  it('turns the code into an account keyed by the provider identity', async () => {
    const flow = await start();
    expect(flow.authorizationUrl).toBe(`https://accounts.example.com/auth?state=${flow.flowId}`);
    const page = await callback(`state=${flow.flowId}&code=good-code`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Signed in');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(await finish(flow)).toMatchObject({
      outcome: 'signed-in',
      session: { isNewUser: true, user: { email: 'g42@example.com' } },
    });

    const again = await start();
    await callback(`state=${again.flowId}&code=good-code`);
    expect(await finish(again)).toMatchObject({ outcome: 'signed-in', session: { isNewUser: false } });
  });

  it.each([
    ['the chooser was closed', (id: string) => `state=${id}&error=access_denied`, 'cancelled', 'Sign-in cancelled'],
    ['the provider refused the code', (id: string) => `state=${id}&code=bad-code`, 'failed', 'Sign-in failed'],
  ])('ends the flow when %s', async (_name, query, outcome, title) => {
    const flow = await start();
    const page = await callback(query(flow.flowId));
    expect(page.body).toContain(title);
    expect((await finish(flow)).outcome).toBe(outcome);
  });

  it('answers an unknown or replayed state with the expired page and signs nobody in', async () => {
    expect((await callback('state=made-up&code=good-code')).body).toContain('Sign-in expired');
    const flow = await start();
    await callback(`state=${flow.flowId}&code=good-code`);
    expect((await callback(`state=${flow.flowId}&code=good-code`)).body).toContain('Sign-in expired');
  });
});
