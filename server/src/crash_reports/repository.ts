import type { CrashReportRequest } from '@mirtaso/contract';
import type { RepositoryBase } from '../repository_base';

export interface StoredCrashReport extends CrashReportRequest {
  id: string;
  receivedAt: number;
}

export interface CrashReportRepository {
  add(report: CrashReportRequest): Promise<string>;
  list(limit: number): Promise<StoredCrashReport[]>;
}

export function createCrashReportRepository({ db, clock, random }: RepositoryBase): CrashReportRepository {
  return {
    async add(report) {
      const id = random.id();
      await db
        .insertInto('crash_reports')
        .values({
          id,
          received_at: clock.now(),
          fatal: report.fatal ? 1 : 0,
          message: report.message,
          stack: report.stack ?? null,
          source: report.source,
          context: report.context ? JSON.stringify(report.context) : null,
        })
        .execute();
      return id;
    },
    async list(limit) {
      const rows = await db
        .selectFrom('crash_reports')
        .selectAll()
        .orderBy('received_at', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        receivedAt: r.received_at,
        fatal: r.fatal === 1,
        message: r.message,
        ...(r.stack !== null ? { stack: r.stack } : {}),
        source: r.source,
        ...(r.context !== null ? { context: JSON.parse(r.context) as Record<string, string> } : {}),
      }));
    },
  };
}
