import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type IssuedAddress, isDeliverableLocalPart } from '../mailboxes.js';
import type { ApiContext } from './context.js';
import { Refusal, checkSegment, patterns, success } from './reply.js';

const addressRecord = (a: IssuedAddress) => ({
  email: a.email,
  email_token: a.token,
  deleted_in: a.expiresAt.toISOString(),
});

function pushTokenOf(segment: string): string | null {
  if (segment === 'null') return null;
  return checkSegment(segment, patterns.pushToken, 'push token');
}

export function addressRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { mailboxes, config } = ctx;

  const takeCreation = async (request: FastifyRequest) => {
    if (!(await ctx.creations.take(request.ip))) {
      throw new Refusal(429, 'too many new addresses from this client, try again later');
    }
  };

  app.post<{ Params: { apiKey: string; pushToken: string } }>(
    '/api/email/create/:apiKey/:pushToken',
    async (request) => {
      ctx.requireKey(request.params.apiKey);
      const pushToken = pushTokenOf(request.params.pushToken);
      await takeCreation(request);
      return success(addressRecord(await mailboxes.createRandom(pushToken)));
    },
  );

  app.post<{
    Params: { token: string; name: string; domain: string; apiKey: string; pushToken: string };
  }>('/api/email/change/:token/:name/:domain/:apiKey/:pushToken', async (request) => {
    const { token, name, domain, apiKey } = request.params;
    ctx.requireKey(apiKey);
    // The active address only names the caller's context; a lapsed one must not stop the user
    // from making a new address, so it is checked for form only. An app that holds no address
    // yet (its first creation failed) sends it empty.
    if (token !== '') checkSegment(token, patterns.addressToken, 'address token');
    const pushToken = pushTokenOf(request.params.pushToken);
    checkSegment(name, patterns.name, 'name: use letters, digits, "." and "-"');
    if (!isDeliverableLocalPart(name)) {
      throw new Refusal(400, 'malformed name: a dot must stand between letters or digits');
    }
    if (!mailboxes.isServedDomain(domain)) throw new Refusal(400, 'unknown domain');
    await takeCreation(request);
    const issued = await mailboxes.createCustom(name, domain, pushToken);
    if (!issued) throw new Refusal(409, 'this address is taken');
    return success(addressRecord(issued));
  });

  app.post<{ Params: { token: string; apiKey: string } }>(
    '/api/email/delete/:token/:apiKey',
    async (request) => {
      ctx.requireKey(request.params.apiKey);
      // Deleting is idempotent: an address that already expired and was swept is gone too,
      // and the app keeps an address in its list until the service confirms the deletion.
      await mailboxes.deleteAddress(
        checkSegment(request.params.token, patterns.addressToken, 'address token'),
      );
      return success();
    },
  );

  for (const [path, list] of [
    ['/api/domains/:apiKey', config.domains],
    ['/api/premium_domains/:apiKey', config.premiumDomains],
  ] as const) {
    app.get<{ Params: { apiKey: string } }>(path, async (request) => {
      ctx.requireKey(request.params.apiKey);
      return success({ domains: list });
    });
  }
}
