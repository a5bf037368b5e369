/**
 * Which writes this instance has finished: a connection that ran a write statement tells of it when it is handed
 * back, which is after its transaction ended (or, outside a transaction, after the statement). What an instance
 * keeps in memory of rows that other instances may change learns of those changes from the database; this tells
 * it of its own, which it must not serve stale even for a moment.
 */
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/** Told the write statements that a connection ran, once the connection is handed back. */
export type WriteListener = (statements: readonly string[]) => void;

export class WriteWatch {
  private readonly listeners = new Set<WriteListener>();

  /** Calls `listener` after each hand-back of a connection that wrote; the returned function stops it. */
  subscribe(listener: WriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  finished(statements: readonly string[]): void {
    for (const listener of this.listeners) listener(statements);
  }
}

const reading = /^\s*(?:select|begin|start|commit|rollback|savepoint|release|set|show|listen)\b/i;

/** One hand-out of a connection: the statements it ran that may have written. */
class WatchedConnection implements DatabaseConnection {
  readonly writes: string[] = [];

  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!reading.test(query.sql)) this.writes.push(query.sql);
    return this.inner.executeQuery<R>(query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const innerOf = (connection: DatabaseConnection): DatabaseConnection =>
  connection instanceof WatchedConnection ? connection.inner : connection;

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: WriteWatch,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection());
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(innerOf(connection), settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(innerOf(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(innerOf(connection));
  }

  async savepoint(...[connection, ...rest]: Parameters<NonNullable<Driver['savepoint']>>): Promise<void> {
    await this.inner.savepoint?.(innerOf(connection), ...rest);
  }

  async rollbackToSavepoint(
    ...[connection, ...rest]: Parameters<NonNullable<Driver['rollbackToSavepoint']>>
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.(innerOf(connection), ...rest);
  }

  async releaseSavepoint(
    ...[connection, ...rest]: Parameters<NonNullable<Driver['releaseSavepoint']>>
  ): Promise<void> {
    await this.inner.releaseSavepoint?.(innerOf(connection), ...rest);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(innerOf(connection));
    if (connection instanceof WatchedConnection && connection.writes.length > 0)
      this.watch.finished(connection.writes);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its connections watched for writes. */
export function watchWrites(dialect: Dialect, watch: WriteWatch): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), watch),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
