import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { OAuthProvider, OutboxResponse, type OutboxMessage } from '@mirtaso/contract';
import { completeOAuthFlow, sendFlowAnswer } from '../auth/routes';
import { devSignInPath, flowBindingOf } from '../auth/oauth';
import { escapeHtml, page } from '../http/html';
import { notFound } from '../http/errors';

const PROVIDER_NAMES: Record<OAuthProvider, string> = { google: 'Google', facebook: 'Facebook' };
/**
 * The default lets the page render when the query has no `flow`, instead of failing validation;
 * the form posts require the field.
 */
const FlowQuery = z.object({ flow: z.string().max(64).default('') });
const ProviderParams = z.object({ provider: OAuthProvider });
const optional = (max: number) =>
  z
    .string()
    .max(max)
    .optional()
    .transform((v) => (v?.trim() ? v.trim() : null));

/** Development only: the inbox of sent codes and the stand-in sign-in page for Google and Facebook. */
export const devRoutes: FastifyPluginAsyncZod = async (app) => {
  // Fastify has no parser of its own for HTML form posts, so without this one the sign-in forms
  // would be refused for their content type.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      // Gives the body schemas a flat object of strings. A repeated field keeps its last value:
      // `flow=1&flow=2` yields "2".
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Without an outbox repository the inbox is simply empty. It is a function so that each request
  // reads the current messages.
  const outbox = () => app.repos.outbox?.list() ?? [];

  app.get('/dev/outbox.json', { schema: { response: { 200: OutboxResponse } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { messages: outbox() };
  });

  app.get('/dev/outbox', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const accept = request.headers.accept ?? '';
    if (accept.includes('application/json') && !accept.includes('text/html')) return reply.send({ messages: outbox() });
    // Recipient, subject, code and text are put into markup, so each one is escaped. The time is
    // fixed to UTC and does not shift with the server's zone.
    const cards = outbox()
      .map(
        (m: OutboxMessage) =>
          `<div class="card" data-testid="outbox-message"><div class="muted">${m.kind === 'sms' ? 'SMS' : 'E-mail'} to ` +
          `<b>${escapeHtml(m.to)}</b> · ${escapeHtml(new Date(m.sentAt).toLocaleString('en-GB', { timeZone: 'UTC' }))} UTC</div>` +
          (m.code ? `<div class="code">${escapeHtml(m.code)}</div>` : '') +
          (m.subject ? `<div><b>${escapeHtml(m.subject)}</b></div>` : '') +
          `<div>${escapeHtml(m.text)}</div></div>`,
      )
      .join('');
    const body =
      `<h1>Development inbox</h1><p class="muted">Every SMS and e-mail this server sent, newest first ` +
      `(as JSON: <a href="/dev/outbox.json">/dev/outbox.json</a>).</p>` +
      (cards || '<p>Nothing sent yet.</p>');
    return reply.type('text/html; charset=utf-8').send(page('Development inbox', body));
  });

  // Throws rather than returning a result, so it has to run before a handler reads or adds
  // accounts. A provider without an adapter is refused in the same way as one with a real adapter.
  const devAdapter = (provider: OAuthProvider) => {
    if (app.repos.oauth[provider]?.kind !== 'development') throw notFound('This provider uses its real sign-in');
  };

  app.get(
    '/dev/sign-in/:provider',
    { schema: { params: ProviderParams, querystring: FlowQuery } },
    async (request, reply) => {
      const { provider } = request.params;
      devAdapter(provider);
      const flow = request.query.flow;
      const name = PROVIDER_NAMES[provider];
      const base = devSignInPath(provider);
      // The flow id comes straight from the query string, so it is escaped before it enters the
      // attribute.
      const hidden = `<input type="hidden" name="flow" value="${escapeHtml(flow)}">`;
      // Each account is a form of its own, so pressing its button posts just that account's id.
      // The first visit for a provider also creates the default accounts.
      const accounts = (await app.repos.devAccounts.list(provider))
        .map(
          (a) =>
            `<form method="post" action="${base}/choose">${hidden}<input type="hidden" name="account" value="${escapeHtml(a.id)}">` +
            `<button class="account" type="submit" data-testid="dev-account">` +
            (a.photoUrl ? `<img src="${escapeHtml(a.photoUrl)}" alt="">` : '<span class="avatar"></span>') +
            `<span><b>${escapeHtml(a.displayName)}</b><br><span class="muted">${escapeHtml(a.email ?? 'no e-mail')}</span></span></button></form>`,
        )
        .join('');
      // The `maxlength` values 100, 320 and 2048 match the body schema of the `/accounts` route;
      // change them together. `name` and `base` derive from the validated provider, not from free
      // text, and are inserted as they are.
      const body =
        `<h1>Sign in with ${name}</h1><p class="muted">Development sign-in: pick a test account. No real ${name} account is used.</p>` +
        `<div class="card">${accounts}</div>` +
        `<div class="card"><h2>Add a test account</h2><form method="post" action="${base}/accounts">${hidden}` +
        `<label for="displayName">Display name</label><input id="displayName" name="displayName" required maxlength="100">` +
        `<label for="email">E-mail (optional)</label><input id="email" name="email" type="email" maxlength="320">` +
        `<label for="photoUrl">Photo address (optional)</label><input id="photoUrl" name="photoUrl" maxlength="2048">` +
        `<p><button class="primary" type="submit">Add and sign in</button></p></form></div>` +
        `<form method="post" action="${base}/cancel">${hidden}<button type="submit">Cancel</button></form>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page(`Sign in with ${name}`, body));
    },
  );

  app.post(
    '/dev/sign-in/:provider/choose',
    { schema: { params: ProviderParams, body: z.object({ flow: z.string().max(64), account: z.string().max(64) }) } },
    async (request, reply) => {
      const { provider } = request.params;
      devAdapter(provider);
      // The account id is not looked up here; it travels as the code, and completing the flow has
      // to deal with an unknown one.
      const answer = await completeOAuthFlow(
        app,
        provider,
        request.body.flow,
        { code: request.body.account },
        flowBindingOf(request),
      );
      return sendFlowAnswer(request, reply, request.body.flow, answer);
    },
  );

  app.post(
    '/dev/sign-in/:provider/accounts',
    {
      schema: {
        params: ProviderParams,
        body: z.object({
          flow: z.string().max(64),
          displayName: z.string().trim().min(1).max(100),
          email: optional(320),
          photoUrl: optional(2048),
        }),
      },
    },
    async (request, reply) => {
      const { provider } = request.params;
      devAdapter(provider);
      const { flow, displayName, email, photoUrl } = request.body;
      // The account is saved before the flow completes, so it stays in the list even if the flow
      // is then refused.
      const account = await app.repos.devAccounts.add(provider, { displayName, email, photoUrl });
      const answer = await completeOAuthFlow(app, provider, flow, { code: account.id }, flowBindingOf(request));
      return sendFlowAnswer(request, reply, flow, answer);
    },
  );

  app.post(
    '/dev/sign-in/:provider/cancel',
    { schema: { params: ProviderParams, body: z.object({ flow: z.string().max(64) }) } },
    async (request, reply) => {
      const { provider } = request.params;
      devAdapter(provider);
      // Cancelling takes the same path with `cancelled` in place of a code, so the flow is ended
      // through the same function as a sign-in.
      const answer = await completeOAuthFlow(
        app,
        provider,
        request.body.flow,
        { cancelled: true },
        flowBindingOf(request),
      );
      return sendFlowAnswer(request, reply, request.body.flow, answer);
    },
  );
};
