// A connection to the outbox's database for a context other than the page's
// store (the journal's worker): the database is opened as the store made it,
// never created or upgraded here, and let go as soon as the browser or a
// newer version of the app wants it.
import { kOutboxVersion } from "./outbox_schema.ts";
import type { OnConnection } from "./pending_counter.ts";

/**
 * The database is not there as the store keeps it: gone (the store finds
 * that out and rebuilds it), of another version, or refused.
 */
export class OutboxNotOpenable extends Error {
  override readonly name = "OutboxNotOpenable";
}

export class BorrowedOutboxConnection {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _name: string,
  ) {}

  /**
   * Runs an operation on the connection, opening it first; one that meets a
   * connection the browser is closing runs once more on a new one.
   */
  readonly run: OnConnection = async (operation) => {
    const opening = this._connection();
    const db = await opening;
    try {
      return await operation(db);
    } catch (failure) {
      if (!(failure instanceof DOMException && failure.name === "InvalidStateError")) throw failure;
      if (this._db === opening) this._db = undefined;
      return operation(await this._connection());
    }
  };

  close(): void {
    const opening = this._db;
    this._db = undefined;
    void opening?.then(
      (db) => db.close(),
      () => undefined,
    );
  }

  private _connection(): Promise<IDBDatabase> {
    if (this._db !== undefined) return this._db;
    const opening = openAsItIs(this._factory, this._name);
    this._db = opening;
    opening.then(
      (db) => {
        const drop = () => {
          if (this._db === opening) this._db = undefined;
        };
        db.addEventListener("close", drop);
        db.addEventListener("versionchange", () => {
          db.close();
          drop();
        });
      },
      () => {
        if (this._db === opening) this._db = undefined;
      },
    );
    return opening;
  }
}

function openAsItIs(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, kOutboxVersion);
    // Not there, or older: making it is the store's work, which also finds out what was lost.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      reject(new OutboxNotOpenable(`the outbox database did not open: ${request.error?.name}`));
    };
  });
}
