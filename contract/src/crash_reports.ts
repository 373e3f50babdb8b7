import { z } from 'zod';

export const CRASH_MESSAGE_MAX = 2000;
export const CRASH_STACK_MAX = 16000;

/** POST /v1/crash-reports */
export const CrashReportRequest = z.object({
  fatal: z.boolean(),
  message: z.string().max(CRASH_MESSAGE_MAX),
  stack: z.string().max(CRASH_STACK_MAX).optional(),
  /** Where it came from: 'window.error', 'unhandledrejection', 'react', 'caught'… */
  source: z.string().max(64),
  /** App build and device details, free text, short. */
  context: z.record(z.string().max(64), z.string().max(256)).optional(),
});
export type CrashReportRequest = z.infer<typeof CrashReportRequest>;

export const CrashReportResponse = z.object({ id: z.string() });
export type CrashReportResponse = z.infer<typeof CrashReportResponse>;

/** Every error answer of the API. `code` is stable and meant for the client to map. */
export const ErrorResponse = z.object({
  code: z.string(),
  message: z.string(),
  /** With `too-many-requests`: how long to wait before trying again. */
  retryAfterSeconds: z.number().int().optional(),
});
export type ErrorResponse = z.infer<typeof ErrorResponse>;
