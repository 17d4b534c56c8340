// The outbox database's connection, held for the store that works on it:
// opened again when the browser closed it under the page (site data cleared,
// a newer version took over), and let go when a newer version upgrades.
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import { type Opened, openOutboxDatabase } from "./outbox_schema.ts";

/** The connection went away under us: closed by the browser, or closing. */
function isClosedConnection(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === "InvalidStateError";
}

export abstract class OutboxConnection {
  private _db: IDBDatabase | undefined;
  private _reopening: Promise<IDBDatabase> | undefined;

  protected constructor(
    db: IDBDatabase,
    private readonly _factory: IDBFactory,
    private readonly _name: string,
    protected readonly _onNotice: (notice: OutboxStorageNotice) => void,
  ) {
    this._attach(db);
  }

  /**
   * Told once a connection opened again is in place, with what its opening
   * found: a database created anew means the one open a moment ago was deleted.
   */
  protected abstract _reopened(opened: Opened): void;

  /** The name of the database this connection is to. */
  get databaseName(): string {
    return this._name;
  }

  close(): void {
    this._db?.close();
    this._db = undefined;
  }

  /**
   * Runs one operation on the connection, reopening it first when the browser
   * closed it; an operation that meets a closing connection is run once more
   * on a new one.
   */
  protected _run<T>(operation: (db: IDBDatabase) => Promise<T>): Promise<T> {
    // With the connection open the operation starts at once, in the caller's
    // own task: its requests go out without waiting for a turn of the event
    // loop, and the caller can work on while the database does.
    const db = this._db;
    if (db !== undefined) return this._runOn(db, operation);
    return this._connection().then((opened) => this._runOn(opened, operation));
  }

  private async _runOn<T>(db: IDBDatabase, operation: (db: IDBDatabase) => Promise<T>): Promise<T> {
    try {
      return await operation(db);
    } catch (failure) {
      if (!isClosedConnection(failure) && this._db === db) throw failure;
      if (this._db === db) this._db = undefined;
      return operation(await this._connection());
    }
  }

  private _connection(): Promise<IDBDatabase> {
    if (this._db !== undefined) return Promise.resolve(this._db);
    this._reopening ??= this._reopen().finally(() => {
      this._reopening = undefined;
    });
    return this._reopening;
  }

  private async _reopen(): Promise<IDBDatabase> {
    const opened = await openOutboxDatabase(this._factory, this._name, this._onNotice);
    this._attach(opened.db);
    this._reopened(opened);
    return opened.db;
  }

  private _attach(db: IDBDatabase): void {
    this._db = db;
    const drop = () => {
      if (this._db === db) this._db = undefined;
    };
    // The browser closed the connection on its own (site data cleared).
    db.addEventListener("close", drop);
    // A newer version of the app wants to upgrade: let go, so it is not blocked.
    db.addEventListener("versionchange", () => {
      db.close();
      drop();
    });
  }
}
