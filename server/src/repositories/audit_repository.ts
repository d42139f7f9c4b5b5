import type { Kysely } from 'kysely';
import type { AuditRow, Database } from '../db/schema.ts';

export interface AuditEntry {
  at: Date;
  /** Who made the change: "operador:<user>" from the console, "cli:<system user>" from the command line. */
  actor: string;
  action: string;
  /** What was changed, e.g. "conductor:40918273". */
  subject: string;
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  limit: number;
  /** Entries older than this id (the next page). */
  beforeId?: number;
}

const jsonOrNull = (value: unknown) =>
  value === null || value === undefined ? null : JSON.stringify(value);

/** The log of changes: rows are only ever added, never updated or deleted. */
export class AuditRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(entry: AuditEntry): Promise<void> {
    await this.db
      .insertInto('auditLog')
      .values({
        at: entry.at.toISOString(),
        actor: entry.actor,
        action: entry.action,
        subject: entry.subject,
        beforeJson: jsonOrNull(entry.before),
        afterJson: jsonOrNull(entry.after),
      })
      .execute();
  }

  /** Newest first. */
  async list(page: AuditPage): Promise<AuditRow[]> {
    let query = this.db.selectFrom('auditLog').selectAll();
    if (page.beforeId !== undefined) query = query.where('id', '<', page.beforeId);
    return query.orderBy('id', 'desc').limit(page.limit).execute();
  }
}
