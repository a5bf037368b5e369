/**
 * Kysely over one better-sqlite3 handle. Unlike the stock SQLite driver, every transaction begins IMMEDIATE
 * (a transaction that reads and then writes holds the write lock from its start, so another process cannot
 * make it fail half-way with "database is locked"), and statements are prepared once and kept.
 */
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/** past this many distinct statements the cache starts again (a statement with a long IN list is one of many) */
const cachedStatements = 500;

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= cachedStatements) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] });
    const { changes, lastInsertRowid } = statement.run(parameters);
    return Promise.resolve({ numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] });
  }

  // the stores never stream; the interface asks for the method
  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/**
 * A read run at once, synchronously, on the handle: for a hot path that must not wait for the event loop. While a
 * transaction holds the handle it gives nothing (undefined), since it would read that transaction's uncommitted
 * rows; the caller then goes the ordinary way, which waits for the transaction to end.
 */
export function readNowOn(db: Database.Database): <R>(query: CompiledQuery<R>) => R[] | undefined {
  const statements = new Map<string, Database.Statement>();
  return <R>(query: CompiledQuery<R>): R[] | undefined => {
    if (db.inTransaction || !db.open) return undefined;
    let statement = statements.get(query.sql);
    if (statement === undefined) {
      statement = db.prepare(query.sql);
      if (!statement.reader) throw new Error('readNow runs reads only');
      if (statements.size >= cachedStatements) statements.clear();
      statements.set(query.sql, statement);
    }
    return statement.all(query.parameters) as R[];
  };
}

/** One connection, handed to one user at a time (a transaction holds it from begin to end). */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  constructor(private readonly db: Database.Database) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise((resolve) => (release = resolve));
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failed statement may have ended the transaction already
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
    return Promise.resolve();
  }

  async destroy(): Promise<void> {}
}

export class SqliteDialect implements Dialect {
  constructor(private readonly db: Database.Database) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new SqliteDriver(this.db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
