// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { FakeScannerController } from "../platform/scanner/index.ts";
import { MemoryHistory, Navigator, NavigatorScope } from "../ui/navigation/index.ts";
import { ScannerScope } from "./scanner_scope.tsx";
import { ScannerSheet } from "./scanner_sheet.tsx";

afterEach(cleanup);

/**
 * Opens the scanner above a wizard page, so `navigator.stack` holds two entries while it is open
 * and one after it closes. A test passes its own controller to script a camera that fails.
 */
async function openScanner(controller = new FakeScannerController()) {
  const history = new MemoryHistory();
  const navigator = new Navigator(history);
  render(
    <ScannerScope factory={() => controller}>
      <NavigatorScope navigator={navigator}>
        <p>run list</p>
      </NavigatorScope>
    </ScannerScope>,
  );
  // The real promise is assigned inside the `act` callback; this placeholder gives the variable a
  // value the compiler can rely on until then.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    // The wizard below the scanner: a second pop would close it too.
    void navigator.push(() => <p>wizard</p>);
    result = ScannerSheet.open(navigator, "Scan HX-2041");
  });
  await screen.findByText("Scan HX-2041");
  // Lets effects and promise callbacks that are still queued run, so the camera has been started
  // before a test touches it.
  await act(async () => {});
  // The result travels inside an object because a promise returned bare from an async function is
  // awaited, which would block until the scanner closed.
  return { navigator, history, controller, result };
}

/**
 * Looked up afresh at each call, since the field leaves the page when the sheet closes and a kept
 * element would be stale.
 */
const manualField = () => screen.getByLabelText("Barcode / order code") as HTMLInputElement;

async function typeManually(text: string) {
  fireEvent.click(screen.getByRole("button", { name: "Enter manually" }));
  await screen.findByLabelText("Barcode / order code");
  fireEvent.input(manualField(), { target: { value: text } });
}

describe("ScannerSheet", () => {
  it("shows its title, close, torch and camera switch, and starts the camera by itself", async () => {
    const { controller } = await openScanner();
    // No button was pressed: the page starts the controller in its mount effect, once the video
    // element exists.
    expect(controller.started).toBe(true);
    const buttons = screen
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    // Only the bar's three buttons are compared, in page order; the manual entry button comes
    // after them.
    expect(buttons.slice(0, 3)).toEqual(["Close", "Torch", "Switch camera"]);
    fireEvent.click(screen.getByRole("button", { name: "Torch" }));
    fireEvent.click(screen.getByRole("button", { name: "Torch" }));
    fireEvent.click(screen.getByRole("button", { name: "Switch camera" }));
    await act(async () => {});
    expect([controller.torchToggles, controller.cameraSwitches]).toEqual([2, 1]);
    // The torch icon does not follow the torch.
    expect(
      screen
        .getByRole("button", { name: "Torch" })
        .querySelector("[data-icon]")
        ?.getAttribute("data-icon"),
    ).toBe("flash_on");
  });

  it("delivers the first detection's code once, closes and releases the camera", async () => {
    const { controller, result, navigator } = await openScanner();
    // Both reads arrive in one `act`, before the test waits for the page to close. The first sets
    // the emitter's done flag, so the second cannot pop again and take the wizard with it.
    act(() => {
      controller.detect([{}, { rawValue: " HX-2041 " }]);
      controller.detect([{ rawValue: "HX-9999" }]);
    });
    await expect(result).resolves.toBe("HX-2041");
    expect(navigator.stack).toHaveLength(1);
    // The camera is released by the effect's cleanup when the page unmounts, which may come later
    // than the result.
    await waitFor(() => expect(controller.disposed).toBe(true));
    expect(screen.queryByText("Scan HX-2041")).toBeNull();
  });

  it("ignores a detection whose first value is blank and stays open", async () => {
    const { controller, navigator } = await openScanner();
    act(() => controller.detect([{ rawValue: "   " }, { rawValue: "HX-2041" }]));
    await act(async () => {});
    // No wanted code was given, so the blank first value is picked and dropped. Two entries mean
    // that the scanner still stands above the wizard.
    expect(navigator.stack).toHaveLength(2);
  });

  it("gives nothing, not an empty text, when closed", async () => {
    const { result } = await openScanner();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Close pops without a value, so an opener can tell "closed" from a code by `undefined` alone.
    await expect(result).resolves.toBeUndefined();
  });

  it("delivers a typed code trimmed, with inner spaces and case as typed", async () => {
    const { result, controller, navigator } = await openScanner();
    await typeManually("  hx 2041  ");
    // The attribute only steers the on-screen keyboard; the value itself is not put in capitals,
    // as the lower-case result shows.
    expect(manualField().getAttribute("autocapitalize")).toBe("characters");
    fireEvent.click(screen.getByRole("button", { name: "Use code" }));
    await expect(result).resolves.toBe("hx 2041");
    // A read that comes after the typed code was taken must change nothing: another pop would
    // remove the wizard.
    act(() => controller.detect([{ rawValue: "LATE" }]));
    expect(navigator.stack).toHaveLength(1);
  });

  it("submits from the keyboard's enter key", async () => {
    const { result } = await openScanner();
    await typeManually("HX-2041");
    // Enter and the "Use code" button both end in `submitManual`, so they close the sheet and
    // deliver in the same way.
    fireEvent.keyDown(manualField(), { key: "Enter" });
    await expect(result).resolves.toBe("HX-2041");
  });

  it("keeps a blank entry's text, delivers nothing and keeps the camera", async () => {
    const { navigator, controller } = await openScanner();
    await typeManually("   ");
    fireEvent.click(screen.getByRole("button", { name: "Use code" }));
    // The sheet closes before the text reaches the emitter, so it goes away even though the blank
    // entry delivers nothing and the page stays.
    await waitFor(() => expect(screen.queryByLabelText("Barcode / order code")).toBeNull());
    expect(navigator.stack).toHaveLength(2);
    expect(controller.disposed).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Enter manually" }));
    // The typed text is state of the scanner page, not of the sheet, so closing and reopening the
    // sheet brings it back.
    expect(((await screen.findByLabelText("Barcode / order code")) as HTMLInputElement).value).toBe(
      "   ",
    );
  });

  it("sets camera reads aside while the driver types, and reads again once the sheet is dismissed", async () => {
    const { controller, result, navigator } = await openScanner();
    await typeManually("HX-20");
    // The hold is set in the same tap that opens the sheet, leaving no gap in which a read could
    // close the page and lose the text.
    expect(controller.held).toBe(true);
    act(() => controller.detect([{ rawValue: "HX-9999" }]));
    await act(async () => {});
    expect(manualField().value).toBe("HX-20");
    expect(navigator.stack).toHaveLength(2);

    const sheet = screen.getByRole("dialog", { name: "Enter code" });
    // A dialog gets a `cancel` event when the user dismisses it, for instance with Escape. `void`
    // keeps `act` from being handed the boolean that `dispatchEvent` returns.
    act(() => void sheet.dispatchEvent(new Event("cancel", { cancelable: true })));
    await waitFor(() => expect(screen.queryByLabelText("Barcode / order code")).toBeNull());
    expect(controller.held).toBe(false);
    act(() => controller.detect([{ rawValue: "HX-2041" }]));
    // The read made during typing never reached the emitter, so its one delivery is still free for
    // this one.
    await expect(result).resolves.toBe("HX-2041");
  });

  it("hands the opener's wanted codes to the camera and takes the wanted one of a frame", async () => {
    const history = new MemoryHistory();
    const navigator = new Navigator(history);
    // The setup is written out here because `openScanner` passes no wanted codes.
    const controller = new FakeScannerController();
    render(
      <ScannerScope factory={() => controller}>
        <NavigatorScope navigator={navigator}>
          <p>run list</p>
        </NavigatorScope>
      </ScannerScope>,
    );
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = ScannerSheet.open(navigator, "Scan HX-2041", (value) => value === "HX-2041");
    });
    await screen.findByText("Scan HX-2041");
    await act(async () => {});
    // The page gives the predicate to the controller as well as using it on each frame, so both
    // work from the same rule.
    expect(controller.wanted?.("HX-2041")).toBe(true);
    // The unwanted label stands first in the frame, so taking the first value would give
    // "RET-5521".
    act(() => controller.detect([{ rawValue: "RET-5521" }, { rawValue: "HX-2041" }]));
    await expect(result).resolves.toBe("HX-2041");
  });

  it("stands the error panel in for a camera that cannot start, with manual entry from it", async () => {
    // Browsers report a refused camera permission under this error name; a plain `Error` would
    // carry the name "Error".
    const refused = Object.assign(new Error("denied"), { name: "NotAllowedError" });
    const { result } = await openScanner(new FakeScannerController(refused));
    await screen.findByText("Camera unavailable");
    expect(screen.getByRole("button", { name: "Enter manually" })).toBeTruthy();
    // Two buttons now lead to the same sheet, the usual one and the panel's, told apart by their
    // exact names. This takes the panel's.
    fireEvent.click(screen.getByRole("button", { name: "Enter code manually" }));
    fireEvent.input(await screen.findByLabelText("Barcode / order code"), {
      target: { value: "HX-2041" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Use code" }));
    // A failed camera leaves the emitter untouched, so a typed code still closes the page and
    // reaches the opener.
    await expect(result).resolves.toBe("HX-2041");
  });
});
