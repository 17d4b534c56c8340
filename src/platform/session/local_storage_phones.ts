// The phone each company last signed in with, in localStorage: read at once
// for the sign-in screen's field. One JSON object of tenant slug to phone.
import type { LastPhones } from "../../state/last_phones.ts";
import { asObject, type JsonObject, optionalString, parseJson } from "../../wire/json_reader.ts";
import { browserStorage, type TextStorage } from "./local_storage_snapshot.ts";

const kKey = "korvenna-last-phones";

export class LocalStorageLastPhones implements LastPhones {
  constructor(private readonly _storage: TextStorage | undefined = browserStorage()) {}

  phoneFor(tenantSlug: string): string | undefined {
    try {
      return optionalString(this._kept(), tenantSlug);
    } catch {
      // Not a phone: the screen offers its default.
      return undefined;
    }
  }

  keep(tenantSlug: string, phone: string): void {
    try {
      this._storage?.setItem(kKey, JSON.stringify({ ...this._kept(), [tenantSlug]: phone }));
    } catch {
      // Full or blocked: the screen offers the one before, or its default.
    }
  }

  /** What is kept; nothing when it cannot be read, so a new phone starts it afresh. */
  private _kept(): JsonObject {
    try {
      return asObject(parseJson(this._storage?.getItem(kKey) ?? "{}"), "last phones");
    } catch {
      return {};
    }
  }
}
