/** For tests against the real server: a registered phone user and a cloud client signed in as it. */
import type { OutboxResponse } from '@mirtaso/contract';
import type { CloudClient } from '../platform/cloud';
import { createHttpCloudClient } from '../platform/cloud/web';

export interface CloudUser {
  client: CloudClient;
  uid: string;
}

/**
 * Signs up a fresh user for one test: starts a phone sign-in, confirms the code, then registers a
 * fixed profile under the returned uid. The token lives in a local variable, so clients made by
 * separate calls never share a sign-in.
 */
export async function signUpTestUser(baseURL: string, phone: string, email: string): Promise<CloudUser> {
  let token: string | null = null;
  const tokenStore = {
    get: async () => token,
    set: async (t: string) => void (token = t),
    clear: async () => void (token = null),
  };
  const client = createHttpCloudClient({ tokenStore, apiBase: baseURL, messageTarget: null });
  const start = await client.startPhoneSignIn(phone);
  const outbox = (await (await fetch(`${baseURL}/dev/outbox.json`)).json()) as OutboxResponse;
  // The code is looked up by the number the sign-in returned, not by the `phone` argument; with no
  // matching message the test fails here.
  const code = outbox.messages.find((m) => m.to === start.phoneNumber && m.code)!.code!;
  const uid = (await client.verifyPhoneSignIn(start.verificationId, code)).user.uid;
  await client.registerUser(uid, {
    email,
    first_name: 'Asha',
    last_name: 'Rao',
    state_name: 'Goa',
    city_name: 'Panaji',
    mPin: '1357',
    phone_number: start.phoneNumber,
    profileUrl: '',
  });
  return { client, uid };
}
