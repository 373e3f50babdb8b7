import { z } from 'zod';

/** GET /dev/outbox (development only), newest first. */
export const OutboxMessage = z.object({
  id: z.number().int(),
  kind: z.enum(['sms', 'email']),
  to: z.string(),
  subject: z.string().optional(),
  text: z.string(),
  /** The one-time code in the message, when it carries one. */
  code: z.string().optional(),
  sentAt: z.number().int(),
});
export type OutboxMessage = z.infer<typeof OutboxMessage>;
export const OutboxResponse = z.object({ messages: z.array(OutboxMessage) });
export type OutboxResponse = z.infer<typeof OutboxResponse>;
