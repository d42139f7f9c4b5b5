import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

/** Stands in for a named value while the query is built; never a value anyone sends. */
const SLOT_MARK = '\u0000slot:';

type Slot = { name: string } | { value: unknown };

/** The database or a transaction: whatever runs a compiled query. */
export interface QueryRunner {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

/**
 * A query built and compiled once, with named slots for its values: each run only fills them
 * in. Building and compiling through the query builder costs several times what the statement
 * itself costs on SQLite, which matters on a path every seat request takes.
 * The query must not depend on the values themselves (each slot stays one bound parameter).
 */
export class PreparedQuery<Params extends Record<string, unknown>, Row> {
  private readonly compiled: CompiledQuery<Row>;
  private readonly slots: Slot[];

  constructor(
    build: (slot: <K extends keyof Params & string>(name: K) => Params[K]) => Compilable<Row>,
  ) {
    this.compiled = build((name) => `${SLOT_MARK}${name}` as never).compile();
    this.slots = this.compiled.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(SLOT_MARK)
        ? { name: value.slice(SLOT_MARK.length) }
        : { value },
    );
  }

  /** Runs the query with these values, on `db` (the database or a transaction). */
  async execute(db: QueryRunner, params: Params): Promise<Row[]> {
    const parameters = this.slots.map((slot) =>
      'name' in slot ? (params[slot.name] ?? null) : slot.value,
    );
    const result = await db.executeQuery<Row>({ ...this.compiled, parameters });
    return result.rows;
  }
}
