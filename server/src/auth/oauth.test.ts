/*
 * Checks `createOAuthAdapters` at its edges: the sign-in addresses it builds, the profiles it
 * makes from provider answers, and which adapter it picks for a configuration. The exchanges run
 * against a fake `fetch`, so the codes and tokens are made up and no provider is contacted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { createOAuthAdapters } from './oauth';

const noDevAccounts = async () => undefined;
/**
 * Builds header, claims and a literal `sig` joined by dots. That is enough because the Google
 * adapter decodes the claims without verifying a signature.
 */
const jwt = (claims: object) =>
  [{ alg: 'RS256' }, claims].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') + '.sig';

// Without this the fake `fetch` would stay global for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('provider adapters', () => {
  const config = loadConfig({
    PUBLIC_URL: 'https://mirtaso.example.com',
    GOOGLE_CLIENT_ID: 'gid',
    GOOGLE_CLIENT_SECRET: 'gsecret',
    FACEBOOK_CLIENT_ID: 'fid',
    FACEBOOK_CLIENT_SECRET: 'fsecret',
  });

  it('use the real providers when configured, with the scopes and our callback', () => {
    const adapters = createOAuthAdapters(config, noDevAccounts);
    // 43 characters is the shortest verifier PKCE allows.
    const google = new URL(adapters.google!.authorizationUrl('flow1', 'v'.repeat(43)));
    expect(google.searchParams.get('scope')).toBe('openid email profile');
    expect(google.searchParams.get('state')).toBe('flow1');
    expect(google.searchParams.get('redirect_uri')).toBe('https://mirtaso.example.com/v1/auth/oauth/google/callback');
    expect(google.searchParams.get('code_challenge_method')).toBe('S256');
    // The Facebook adapter ignores the verifier, so an empty one will do.
    const facebook = new URL(adapters.facebook!.authorizationUrl('flow2', ''));
    expect(facebook.searchParams.get('scope')).toBe('public_profile email');
    expect(facebook.searchParams.get('redirect_uri')).toBe(
      'https://mirtaso.example.com/v1/auth/oauth/facebook/callback',
    );
  });

  it('read the Google profile from the ID token and the Facebook one from the Graph API', async () => {
    // Answers by address. An unexpected request gets a 500, which makes the exchange fail instead
    // of reaching the network.
    const fetchMock = vi.fn(async (input: string | URL | Request) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.startsWith('https://oauth2.googleapis.com/token')) {
        return Response.json({
          access_token: 'at',
          token_type: 'Bearer',
          id_token: jwt({
            sub: 'g-1',
            email: 'g@example.com',
            email_verified: true,
            name: 'Gita Rao',
            picture: 'https://p/g.png',
          }),
        });
      }
      if (url.includes('/oauth/access_token')) {
        return Response.json({ access_token: 'fat', token_type: 'bearer' });
      }
      if (url.startsWith('https://graph.facebook.com/me')) {
        // The missing `email` is deliberate: the adapter has to turn it into null.
        return Response.json({ id: 'f-1', name: 'Farid Khan', picture: { data: { url: 'https://p/f.png' } } });
      }
      return new Response('unexpected', { status: 500 });
    });
    // Replaces the global for arctic's token requests; the argument below covers the adapter's own
    // Graph API request.
    vi.stubGlobal('fetch', fetchMock);
    const adapters = createOAuthAdapters(config, noDevAccounts, fetchMock as unknown as typeof fetch);
    expect(await adapters.google!.exchange('code', 'v'.repeat(43))).toEqual({
      provider: 'google',
      providerUserId: 'g-1',
      email: 'g@example.com',
      displayName: 'Gita Rao',
      photoUrl: 'https://p/g.png',
    });
    expect(await adapters.facebook!.exchange('code', '')).toEqual({
      provider: 'facebook',
      providerUserId: 'f-1',
      email: null,
      displayName: 'Farid Khan',
      photoUrl: 'https://p/f.png',
    });
  });

  it('fall back to the development page only in development', () => {
    expect(createOAuthAdapters(loadConfig({}), noDevAccounts).google?.kind).toBe('development');
    // With neither provider configured, the mode alone decides, so changing it leaves no adapter
    // at all.
    const production = { ...loadConfig({}), mode: 'production' as const };
    expect(createOAuthAdapters(production, noDevAccounts)).toEqual({});
  });
});
