import { CrashReportRequest, CrashReportResponse, ErrorResponse } from '@mirtaso/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

export const crashReportRoutes: FastifyPluginAsyncZod = async (app) => {
  const limits = app.config.crashReports;
  app.post(
    '/v1/crash-reports',
    {
      bodyLimit: limits.maxBodyBytes,
      config: { rateLimit: { max: limits.perMinute, timeWindow: 60_000 } },
      schema: {
        body: CrashReportRequest,
        response: { 200: CrashReportResponse, 400: ErrorResponse, 413: ErrorResponse, 429: ErrorResponse },
      },
    },
    async (request) => {
      const id = await app.repos.crashReports.add(request.body);
      request.log.info({ crashReport: id, fatal: request.body.fatal, source: request.body.source }, 'crash report');
      return { id };
    },
  );
};
