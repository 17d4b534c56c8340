// Rows as both databases hand them back and take them, and the records the
// rest of the server works with: each mapping written once, for SQLite and
// PostgreSQL alike. A write takes a record's values in the order of its columns.
import type { CredentialHolder, NewCredential } from "../auth/index.ts";
import type { OrderState, PlannedStop, RunStop, TaskType } from "../runs/index.ts";
import type {
  LedgerEntry,
  NewLedgerEntry,
  OrderCounts,
  OrderUpdate,
  StoredVerdict,
} from "../sync/index.ts";
import type { NewDriver, NewTenant } from "../tenants/index.ts";
import type { Currency } from "../wire/index.ts";

/** What the theme and the labels page read of a tenant: a `TenantRow`. */
export const kTenantColumns =
  "id, slug, display_name, logo_key, color_primary, color_accent, label_footer";

export const kNewTenantRows = {
  columns: [
    "id",
    "code",
    "slug",
    "display_name",
    "logo_key",
    "color_primary",
    "color_accent",
    "label_footer",
    "code_prefix",
  ],
  values: (tenant: NewTenant): string[] => [
    tenant.id,
    tenant.code,
    tenant.slug,
    tenant.displayName,
    tenant.logoKey,
    tenant.colorPrimary,
    tenant.colorAccent,
    tenant.labelFooter,
    tenant.codePrefix,
  ],
} as const;

export const kNewDriverRows = {
  columns: ["id", "tenant_id", "phone", "display_name", "password_hash"],
  values: (driver: NewDriver): string[] => [
    driver.id,
    driver.tenantId,
    driver.phone,
    driver.displayName,
    driver.passwordHash,
  ],
} as const;

/** The tenant of a driver, and what the plan of the driver's run needs of it. */
export interface OwnerRow {
  readonly tenantId: string;
  readonly codePrefix: string;
}

export interface StopRow {
  readonly seq: number;
  readonly task_type: TaskType;
  readonly order_id: string;
  readonly code: string;
  readonly landmark: string | null;
  /** Minor units as base-10 text, from SQLite's TEXT and PostgreSQL's bigint alike. */
  readonly cod_amount: string;
  readonly cod_currency: Currency;
  readonly state: OrderState;
}

/** A run's stops, each an order row. */
export const kStopRows = {
  columns: [
    "tenant_id",
    "order_id",
    "run_id",
    "seq",
    "task_type",
    "code",
    "landmark",
    "cod_amount",
    "cod_currency",
  ],
  values: (
    tenantId: string,
    runId: string,
    stop: PlannedStop,
  ): [string, string, string, number, TaskType, string, string | null, string, Currency] => [
    tenantId,
    stop.orderId,
    runId,
    stop.seq,
    stop.taskType,
    stop.code,
    stop.landmark,
    stop.cod.amount.toString(),
    stop.cod.currency,
  ],
  read: (row: StopRow): RunStop => ({
    seq: row.seq,
    taskType: row.task_type,
    orderId: row.order_id,
    code: row.code,
    landmark: row.landmark,
    cod: { amount: BigInt(row.cod_amount), currency: row.cod_currency },
    state: row.state,
  }),
} as const;

export interface LedgerRow {
  readonly key: string;
  readonly content: string;
  readonly verdict: StoredVerdict;
  /** The answer's result as JSON text. */
  readonly result: string;
}

export const kLedgerRows = {
  columns: [
    "tenant_id",
    "idempotency_key",
    "driver_id",
    "event_type",
    "order_id",
    "client_ts",
    "received_at",
    "content",
    "verdict",
    "result",
  ],
  values: (
    entry: NewLedgerEntry,
  ): [
    string,
    string,
    string,
    string | null,
    string | null,
    string | null,
    string,
    string,
    StoredVerdict,
    string,
  ] => [
    entry.tenantId,
    entry.idempotencyKey,
    entry.driverId,
    entry.eventType,
    entry.orderId,
    entry.clientTs,
    entry.receivedAt,
    entry.content,
    entry.verdict,
    entry.resultJson,
  ],
  read: (row: LedgerRow): LedgerEntry => ({
    content: row.content,
    verdict: row.verdict,
    result: JSON.parse(row.result),
  }),
} as const;

export const kCredentialRows = {
  columns: ["id", "secret_hash", "tenant_id", "driver_id", "issued_ms", "expires_ms"],
  values: (
    credential: NewCredential,
    holder: CredentialHolder,
    issuedMs: number,
    lifetimeMs: number,
  ): [string, Buffer, string, string, number, number] => [
    credential.id,
    credential.secretHash,
    holder.tenantId,
    holder.driverId,
    issuedMs,
    issuedMs + lifetimeMs,
  ],
} as const;

export interface StateCountRow {
  readonly state: OrderState;
  readonly n: number;
}

export const kOrderRows = {
  /**
   * An update's values in the order both stores' UPDATE statements take
   * them: state, attempts added, last reason, the delivery's key, time and
   * method, then tenant and order.
   */
  updateValues: (
    update: OrderUpdate,
  ): [
    OrderState,
    number,
    string | null,
    string | null,
    string | null,
    string | null,
    string,
    string,
  ] => [
    update.state,
    update.attemptsAdded,
    update.lastReasonCode,
    update.delivery?.key ?? null,
    update.delivery?.clientTs ?? null,
    update.delivery?.method ?? null,
    update.tenantId,
    update.orderId,
  ],
  /** Counts by state; a state no row names has none. */
  counts: (rows: Iterable<StateCountRow>): OrderCounts => {
    const counts = { delivered: 0, attempted: 0, pending: 0 };
    for (const row of rows) counts[row.state] = row.n;
    return counts;
  },
} as const;
