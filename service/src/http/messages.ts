import type { FastifyInstance } from 'fastify';
import { MAX_HEADER_TEXT } from '../smtp/parse.js';
import type { ApiContext } from './context.js';
import { contentDisposition, displayName, needsSandbox, renderMessage } from './content.js';
import { InboxAnswers } from './inbox-answers.js';
import { Refusal, checkSegment, patterns, success } from './reply.js';

const text = { type: ['string', 'null'] };

/** The inbox answer's shape, so that it is serialized by compiled code, not JSON.stringify. */
const inboxAnswer = {
  type: 'object',
  required: ['status', 'data'],
  properties: {
    status: { type: 'string' },
    data: {
      type: 'object',
      required: ['messages'],
      properties: {
        messages: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'from', 'subject', 'receivedAt', 'is_seen', 'code', 'action_link'],
            properties: {
              id: { type: 'string' },
              from: text,
              subject: text,
              receivedAt: { type: 'string' },
              is_seen: { type: 'boolean' },
              code: text,
              action_link: text,
            },
          },
        },
      },
    },
  },
} as const;

const jsonType = 'application/json; charset=utf-8';

export function messageRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { mailboxes, config } = ctx;
  const answers = new InboxAnswers(mailboxes.store);

  app.get<{ Params: { token: string; apiKey: string } }>(
    '/api/messages/:token/:apiKey',
    { schema: { response: { 200: inboxAnswer } } },
    async (request, reply) => {
      ctx.requireKey(request.params.apiKey);
      const token = checkSegment(request.params.token, patterns.addressToken, 'address token');
      const inbox = await answers.find(token, mailboxes.now());
      if (!inbox) throw new Refusal(404, 'unknown or expired address');
      const body = await answers.answer(inbox, async () => {
        const messages = await mailboxes.reader.listMessages(
          token,
          inbox.id,
          config.inboxCap,
          MAX_HEADER_TEXT,
          inbox.keys,
        );
        const answer = success({
          messages: messages.map((m) => ({
            id: m.id,
            from: m.from,
            subject: m.subject,
            receivedAt: m.receivedAt.toISOString(),
            is_seen: m.seen,
            code: m.code,
            action_link: m.actionLink,
          })),
        });
        return Buffer.from(reply.serialize(answer) as string);
      });
      return reply.type(jsonType).send(body);
    },
  );

  app.get<{ Params: { id: string; apiKey: string } }>(
    '/api/message/:id/:apiKey',
    async (request) => {
      ctx.requireKey(request.params.apiKey);
      const id = checkSegment(request.params.id, patterns.messageId, 'message id');
      const found = await mailboxes.reader.message(id);
      if (!found) throw new Refusal(404, 'unknown message');
      const { message } = found;
      // A write, and a new version of the inbox's answer: only when it changes something.
      if (!message.seen) await mailboxes.store.markSeen(found.key);
      const { content, attachments } = renderMessage(message, config.publicUrl);
      return success([
        {
          // The detail's texts are never null: a reader shows them as they are.
          subject: message.subject ?? '',
          from: message.from ?? '',
          receivedAt: message.receivedAt.toISOString(),
          content,
          attachments,
          code: message.code,
          action_link: message.actionLink,
        },
      ]);
    },
  );

  app.post<{ Params: { id: string; apiKey: string } }>(
    '/api/message/delete/:id/:apiKey',
    async (request) => {
      ctx.requireKey(request.params.apiKey);
      // Idempotent like address deletion: a message that is gone already is deleted.
      await mailboxes.deleteMessage(
        checkSegment(request.params.id, patterns.messageId, 'message id'),
      );
      return success();
    },
  );

  // Attachment ids are unguessable; the URL alone is the permission, so that a web view can
  // show inline pictures and a downloader can fetch files without the API key.
  app.get<{ Params: { id: string } }>('/api/attachment/:id', async (request, reply) => {
    const id = checkSegment(request.params.id, patterns.messageId, 'attachment id');
    const stored = await mailboxes.reader.attachment(id);
    if (!stored) throw new Refusal(404, 'unknown attachment');
    const { record: attachment, size, body } = stored;
    if (needsSandbox(attachment.contentType)) reply.header('content-security-policy', 'sandbox');
    return reply
      .header('content-type', attachment.contentType)
      .header('content-length', size)
      .header('content-disposition', contentDisposition(displayName(attachment)))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(body);
  });
}
