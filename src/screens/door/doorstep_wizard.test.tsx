// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/api_client.ts";
import { SyncClient } from "../../api/sync_client.ts";
import { Money } from "../../core/money.ts";
import { speak } from "../../core/speech.ts";
import { kArabic } from "../../core/texts_ar.ts";
import { DeliveryTask } from "../../models/delivery_task.ts";
import { FixedClock } from "../../platform/clock/index.ts";
import { FakeScannerController } from "../../platform/scanner/index.ts";
import { InMemorySessionStore } from "../../platform/session/index.ts";
import { AppState } from "../../state/app_state.ts";
import { InMemoryOutboxStore } from "../../sync/in_memory_outbox_store.ts";
import { Outbox, type OutboxEntry } from "../../sync/outbox.ts";
import { offlineScript, ScriptedHttpClient } from "../../testing/scripted_http_client.ts";
import { MemoryHistory, Navigator, NavigatorScope } from "../../ui/navigation/index.ts";
import { AppScope } from "../../widgets/app_scope.tsx";
import { ScannerScope } from "../../widgets/scanner_scope.tsx";
import { DoorstepWizard } from "./doorstep_wizard.tsx";

// The spoken language is shared by the whole module, so a test that switches it to Arabic would
// change the texts the next test looks for unless it is reset here.
afterEach(() => {
  cleanup();
  speak(undefined);
});

const kBase = new URL("https://api.test/");

/** A store whose writes the test can make fail or hold back, as a durable store's can. */
class TestStore extends InMemoryOutboxStore {
  failWrites = false;
  /**
   * While set, each write waits for this promise, which keeps a recording in progress for as long
   * as the test needs.
   */
  hold: Promise<void> | undefined;
  override async upsert(entry: OutboxEntry): Promise<void> {
    // The hold is awaited before failWrites is read, so a held write fails or succeeds by the
    // flag's value at the time it is released.
    if (this.hold) await this.hold;
    if (this.failWrites) throw new Error("QuotaExceededError");
    return super.upsert(entry);
  }
}

/**
 * Builds a fresh app around an in-memory store and opens the wizard on top of a plain "run list"
 * page. The wizard is the one page pushed, so canPop is true while it is open and false once it
 * has closed; the tests below use that as their sign of closing. Both HTTP clients follow the
 * offline script.
 */
function setup(code = "HX-2041", cod = Money.ofMinor(1250n, "USD")) {
  const store = new TestStore();
  const app = new AppState({
    api: new ApiClient(kBase, new ScriptedHttpClient(offlineScript)),
    outbox: new Outbox(store),
    sync: new SyncClient(kBase, () => "", new ScriptedHttpClient(offlineScript)),
    runDate: "2026-12-20",
    clock: new FixedClock(1_766_000_000_000_000n, "2026-12-20"),
    deviceId: "driver-device-1",
    session: new InMemorySessionStore(),
  });
  const task = new DeliveryTask({ seq: 1, taskType: "deliver", orderId: "ord-1", code, cod });
  const navigator = new Navigator(new MemoryHistory());
  const scanners: FakeScannerController[] = [];
  render(
    <AppScope state={app}>
      <ScannerScope
        factory={() => {
          // A new controller is made for each scanner that opens. Keeping them in order lets
          // scan() drive the latest one and lets a test count the openings.
          const scanner = new FakeScannerController();
          scanners.push(scanner);
          return scanner;
        }}
      >
        <NavigatorScope navigator={navigator}>
          <p>run list</p>
        </NavigatorScope>
      </ScannerScope>
    </AppScope>,
  );
  act(() => {
    // The promise from push is dropped on purpose: the tests follow the navigator's state instead
    // of waiting for it.
    void navigator.push(() => <DoorstepWizard task={task} />);
  });
  return { app, store, task, navigator, scanners };
}

/**
 * A function rather than a stored element, so each call reads the page as it is after the latest
 * render.
 */
const statusLine = () => document.querySelector(".doorstep__status")?.textContent;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const radio = (name: string) => screen.getByRole("radio", { name }) as HTMLElement;

/** Opens the scanner and has its camera read `read`: one code, or a frame's several. */
async function scan(scanners: FakeScannerController[], read: string | readonly string[]) {
  const values = typeof read === "string" ? [read] : read;
  // This text is gone once a parcel is verified, so the helper works only on the scan step and
  // before a match. After a mismatch it can be called again.
  fireEvent.click(screen.getByText("Tap to open camera"));
  await screen.findByRole("button", { name: "Close" });
  // Lets pending promises and effects settle, so that the scanner is ready before a detection is
  // sent to it.
  await act(async () => {});
  // All values go out in a single detect call, as codes seen together in one frame.
  act(() => scanners.at(-1)?.detect(values.map((rawValue) => ({ rawValue }))));
  // The scanner closes on a mismatch as well as on a match, so its absence only means that the
  // result has been handed back.
  await waitFor(() => expect(screen.queryByRole("button", { name: "Close" })).toBeNull());
}

/**
 * Takes a freshly opened wizard to the proof step. The code is scanned in lower case, which still
 * verifies, and no cash is typed because the field starts with the exact COD and Continue is
 * therefore enabled.
 */
async function toProof(context: ReturnType<typeof setup>) {
  await scan(context.scanners, context.task.code.toLowerCase());
  fireEvent.click(await screen.findByRole("button", { name: "Parcel verified" }));
  fireEvent.click(button("Continue to proof"));
  await screen.findByText("Capture proof of delivery");
}

describe("DoorstepWizard", () => {
  it("reads its steps and a scan's mismatch in the language chosen since it was opened", async () => {
    const { app, scanners } = setup();
    // The mismatch is on screen before the language changes. The Arabic alert expected below can
    // appear only if the wizard keeps what was scanned and builds the sentence when it renders.
    await scan(scanners, "HX-9999");
    speak(kArabic);
    await act(async () => app.preferences.change({ language: "ar" }));
    const door = kArabic.parts.door;
    await screen.findByText(door.scanToVerify);
    expect(
      [...document.querySelectorAll(".doorstep-steps__label")].map((label) => label.textContent),
    ).toEqual([door.stepScan, door.stepCollect, door.stepProof]);
    expect(screen.getByRole("alert").textContent).toBe(door.scanMismatch("HX-9999", "HX-2041"));
  });

  it("verifies a matching scan and shows a mismatch with the em dash until then", async () => {
    const { scanners } = setup();
    expect(screen.getByText("Deliver HX-2041")).toBeTruthy();
    expect(screen.getByText("Scan").closest("li")?.getAttribute("aria-current")).toBe("step");
    // "HX-20410" begins with the task's code but runs on into another digit, so it is a different
    // parcel. The message shows the scan trimmed and in upper case.
    await scan(scanners, " hx-20410 ");
    expect(screen.getByRole("alert").textContent).toBe("Scanned HX-20410 — expected HX-2041");
    expect(button("Scan parcel")).toBeTruthy();

    await scan(scanners, "ORDER hx-2041 / BEIRUT");
    // A good scan after a bad one must also clear the earlier alert.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText("Tap to open camera")).toBeNull();
    fireEvent.click(button("Parcel verified"));
    expect(screen.getByText("Collect").closest("li")?.getAttribute("aria-current")).toBe("step");
  });

  it("verifies by the parcel's own code among a label's several, and tells a label without it", async () => {
    const { scanners } = setup();
    await scan(scanners, ["9780306406157", "RET-5521"]);
    // When none of the codes in a frame matches, the message names the first one.
    expect(screen.getByRole("alert").textContent).toBe("Scanned 9780306406157 — expected HX-2041");
    // The match is second in the frame and sits inside a URL, so testing just the first value, or
    // testing for plain equality, would fail here.
    await scan(scanners, ["ZZ-INNER", "https://track.example/p/HX-2041"]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button("Parcel verified")).toBeTruthy();
  });

  it("changes nothing when the scanner is closed without a code", async () => {
    const { scanners } = setup();
    fireEvent.click(button("Scan parcel"));
    await screen.findByText("Scan HX-2041");
    fireEvent.click(button("Close"));
    await waitFor(() => expect(screen.queryByText("Scan HX-2041")).toBeNull());
    // One opening creates one controller; a second would mean the scanner had been started again.
    expect(scanners).toHaveLength(1);
    expect(button("Scan parcel")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("enables Continue only while the typed cash equals the COD", async () => {
    const context = setup();
    await scan(context.scanners, "HX-2041");
    fireEvent.click(button("Parcel verified"));
    const field = screen.getByLabelText("Collected (USD)") as HTMLInputElement;
    expect(field.value).toBe("12.50");
    expect(field.getAttribute("inputmode")).toBe("decimal");
    expect(statusLine()).toBe("✓ Total matches COD");
    for (const [text, ok] of [
      ["12.500", false],
      ["12.5", true],
      ["", false],
      ["13", false],
      ["12.50", true],
    ] as const) {
      fireEvent.input(field, { target: { value: text } });
      // The values switch between accepted and refused, so the button has to change in both
      // directions. "12.500" is refused for its third decimal although it is numerically equal,
      // while "12.5" reads as 1250 minor units and passes.
      expect(button("Continue to proof").disabled).toBe(!ok);
      expect(statusLine()).toBe(ok ? "✓ Total matches COD" : "Total must equal the COD due");
      expect(
        document.querySelector(".md-text-field__trailing [data-icon]")?.getAttribute("data-icon"),
      ).toBe(ok ? "check_circle" : "error_outline");
    }
  });

  it("says in one more line why a typed amount is not the COD, read out with the status", async () => {
    const context = setup();
    await scan(context.scanners, "HX-2041");
    fireEvent.click(button("Parcel verified"));
    const field = screen.getByLabelText("Collected (USD)") as HTMLInputElement;
    for (const [text, why] of [
      ["12.49", "0.01 USD short"],
      ["12.51", "0.01 USD too much"],
      ["12.505", "USD takes 2 decimals"],
      ["12,50", "Use a dot for decimals"],
      ["", undefined],
      ["12.50", undefined],
    ] as const) {
      fireEvent.input(field, { target: { value: text } });
      // Both lines are read from inside the status element, since that is what gets announced
      // together. An empty field gives the general line alone, because there is no typed amount to
      // explain.
      const status = screen.getByRole("status");
      const lines = [...status.querySelectorAll("p")].map((line) => line.textContent);
      expect(lines).toEqual([
        text === "12.50" ? "✓ Total matches COD" : "Total must equal the COD due",
        ...(why === undefined ? [] : [why]),
      ]);
    }
  });

  it("records the chosen method and the collected cash, then closes", async () => {
    const context = setup("HX-77", Money.ofMinor(150000n, "LBP"));
    await scan(context.scanners, "HX-77");
    fireEvent.click(button("Parcel verified"));
    expect((screen.getByLabelText("Collected (LBP)") as HTMLInputElement).value).toBe("150000");
    fireEvent.click(button("Continue to proof"));
    const labels = ["Signature", "Photo", "Otp"];
    expect(
      labels.map((name) => radio(name).querySelector("[data-icon]")?.getAttribute("data-icon")),
    ).toEqual(["radio_button_checked", "radio_button_off", "radio_button_off"]);
    // Signature is the preselected method, so choosing another one proves that the record carries
    // the choice and not the default.
    fireEvent.click(radio("Otp"));
    fireEvent.click(button("COMPLETE ✓"));
    await waitFor(() => expect(context.navigator.canPop).toBe(false));
    const [entry] = await context.store.all();
    // toMatchObject ignores further fields of the event, such as its key and timestamp. LBP has no
    // decimals, so the amount in minor units equals the text in the field.
    expect(entry?.event.toJson()).toMatchObject({
      type: "deliver",
      payload: {
        orderId: "ord-1",
        method: "otp",
        collected: [{ amount: "150000", currency: "LBP" }],
      },
    });
    expect(context.task.status).toBe("delivered");
  });

  it("offers the proof methods as one radio group: checked state, one tab stop, arrows choose", async () => {
    const context = setup();
    await toProof(context);
    const group = screen.getByRole("radiogroup", { name: "Proof of delivery" });
    // Read again on each call as text, checked state and tab index. Only the checked radio has tab
    // index 0, which makes the group a single tab stop.
    const radios = () =>
      screen
        .getAllByRole("radio")
        .map((r) => [r.textContent, r.getAttribute("aria-checked"), r.tabIndex]);
    expect([...group.querySelectorAll("[role=radio]")]).toHaveLength(3);
    expect(radios()).toEqual([
      ["Signature", "true", 0],
      ["Photo", "false", -1],
      ["Otp", "false", -1],
    ]);
    fireEvent.click(radio("Photo"));
    expect(radios().map(([, checked]) => checked)).toEqual(["false", "true", "false"]);
    expect(radios().map(([, , tab]) => tab)).toEqual([-1, 0, -1]);
    // Arrows move the choice and the focus with it, round the ends.
    for (const [key, chosen] of [
      ["ArrowDown", "Otp"],
      ["ArrowDown", "Signature"],
      ["ArrowUp", "Otp"],
      ["ArrowLeft", "Photo"],
      ["ArrowRight", "Otp"],
    ] as const) {
      // fireEvent.click sends the event without moving focus as a real tap may, so the first key
      // can fall back to Photo. Later keys go to the radio that the previous arrow focused: Photo,
      // Otp, round to Signature, back to Otp, Photo, Otp.
      fireEvent.keyDown(document.activeElement?.closest("[role=radio]") ?? radio("Photo"), { key });
      expect(radio(chosen).getAttribute("aria-checked")).toBe("true");
      expect(document.activeElement).toBe(radio(chosen));
    }
    fireEvent.click(button("COMPLETE ✓"));
    await waitFor(() => expect(context.navigator.canPop).toBe(false));
    const [entry] = await context.store.all();
    expect(entry?.event.toJson()).toMatchObject({ payload: { method: "otp" } });
  });

  it("shows Saving… and takes one tap while the recording runs", async () => {
    const context = setup();
    await toProof(context);
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before the button is
    // tapped.
    context.store.hold = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(button("COMPLETE ✓"));
    const saving = await screen.findByRole("button", { name: "Saving…" });
    expect((saving as HTMLButtonElement).disabled).toBe(true);
    // This second tap lands while the first write is still held; the single entry at the end shows
    // that it recorded nothing.
    fireEvent.click(saving);
    release();
    await waitFor(() => expect(context.navigator.canPop).toBe(false));
    expect(await context.store.all()).toHaveLength(1);
  });

  it("records one delivery from two taps that land before the button is disabled", async () => {
    const context = setup();
    await toProof(context);
    // The spy still calls the real method, so the delivery is stored while the calls are counted.
    const recordings = vi.spyOn(context.app.recordings, "completeDelivery");
    const complete = button("COMPLETE ✓");
    // One act: no re-render between the taps, so the button is still enabled
    // for the second, as on a phone whose next frame has not been painted.
    act(() => {
      complete.click();
      complete.click();
    });
    await Promise.all(recordings.mock.results.map((result) => result.value));
    await waitFor(() => expect(context.navigator.canPop).toBe(false));
    expect(await context.store.all()).toHaveLength(1);
    expect(recordings).toHaveBeenCalledTimes(1);
  });

  it("tells a failed save, stays on the proof step and saves on the next try", async () => {
    const context = setup();
    await toProof(context);
    context.store.failWrites = true;
    fireEvent.click(button("COMPLETE ✓"));
    expect(await screen.findByText("Couldn’t save — try again")).toBeTruthy();
    expect(button("COMPLETE ✓").disabled).toBe(false);
    // The task stays pending when the write fails: it may count as delivered only once the
    // recording is stored. The wizard stays open, with its button enabled for the retry.
    expect(context.task.status).toBe("pending");
    expect(context.navigator.canPop).toBe(true);

    context.store.failWrites = false;
    fireEvent.click(button("COMPLETE ✓"));
    await waitFor(() => expect(context.navigator.canPop).toBe(false));
    expect(context.task.status).toBe("delivered");
  });

  it("records nothing when left with back, from any step or while the scanner is open", async () => {
    for (const leaveAt of ["scan", "scanner", "collect", "proof"] as const) {
      const context = setup();
      if (leaveAt === "scanner") {
        fireEvent.click(button("Scan parcel"));
        await screen.findByText("Scan HX-2041");
        // The driver backs out of the wizard under the scanner; the scan that
        // comes after must not touch it.
        act(() => context.navigator.reset());
        // The result arrives after the wizard it was meant for has gone; it must neither reopen
        // anything nor record a delivery.
        act(() => context.scanners[0]?.detect([{ rawValue: "HX-2041" }]));
      } else {
        if (leaveAt !== "scan") await scan(context.scanners, "HX-2041");
        if (leaveAt === "proof") {
          fireEvent.click(button("Parcel verified"));
          fireEvent.click(button("Continue to proof"));
        }
        // One press leaves the whole wizard, even from the proof step: Back does not walk through
        // the earlier steps.
        fireEvent.click(button("Back"));
      }
      await waitFor(() => expect(context.navigator.canPop).toBe(false));
      expect(await context.store.all()).toEqual([]);
      expect(context.task.status).toBe("pending");
      // afterEach runs once for the whole test, so each round unmounts its own page; otherwise the
      // next round's queries would find two wizards.
      cleanup();
    }
  });
});
