// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./bottom_sheet.tsx";
import { Dialog } from "./dialog.tsx";

afterEach(cleanup);

/**
 * The props both components share. The wrappers below fill in the title or label, so the tests
 * need not know which modal they drive.
 */
type Modal = (props: {
  open: boolean;
  onClose: () => void;
  children?: ComponentChildren;
}) => preact.JSX.Element;

describe.for([
  ["Dialog", ((p) => <Dialog title="Day closed" {...p} />) as Modal],
  ["BottomSheet", ((p) => <BottomSheet label="Manual entry" {...p} />) as Modal],
] as const)("%s", ([, Modal]) => {
  function setup() {
    const onClose = vi.fn();
    const view = render(
      <Modal open={false} onClose={onClose}>
        <button type="button">Inside</button>
      </Modal>,
    );
    // Taken once and kept: both components render the `<dialog>` even while closed and swap only
    // its content, so this element stays the same across `show` calls.
    const dialog = view.container.querySelector("dialog") as HTMLDialogElement;
    const show = (open: boolean) =>
      view.rerender(
        <Modal open={open} onClose={onClose}>
          <button type="button">Inside</button>
        </Modal>,
      );
    return { dialog, onClose, show };
  }

  it("opens and closes with its open prop", () => {
    const { dialog, show } = setup();
    expect(dialog.open).toBe(false);
    show(true);
    expect(dialog.open).toBe(true);
    expect(screen.getByText("Inside")).toBeTruthy();
    show(false);
    expect(dialog.open).toBe(false);
  });

  it("asks its owner to close on Escape or back, and stays until told", () => {
    const { dialog, onClose, show } = setup();
    show(true);
    // Browsers report Escape and back as a `cancel` event on the dialog. It must be cancelable
    // here, or `defaultPrevented` would stay false whatever the handler does.
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock never changes the `open` prop, so the dialog has to stay open after asking.
    expect(dialog.open).toBe(true);
  });

  it("closes on a tap on the scrim but not inside", () => {
    const { dialog, onClose, show } = setup();
    show(true);
    fireEvent.click(screen.getByText("Inside"));
    expect(onClose).not.toHaveBeenCalled();
    // Dispatched on the dialog itself, so the event's target is the dialog; the click on "Inside"
    // only bubbles up to it.
    fireEvent.click(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("tells its owner when the browser closed it by itself", () => {
    const { dialog, onClose, show } = setup();
    show(true);
    // Closes the element while the `open` prop is still true, so the owner's state is out of step
    // until `onClose` tells it.
    dialog.close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("BottomSheet drag handle", () => {
  // The sheet closes from 80 px on: 120 passes, while 30 falls short and it springs back.
  it.each([
    [120, 1],
    [30, 0],
  ])("a drag of %i px down closes it %i times", (distance, closes) => {
    const onClose = vi.fn();
    const { container } = render(<BottomSheet open onClose={onClose} />);
    const handle = container.querySelector(".md-bottom-sheet__handle") as HTMLElement;
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 500 });
    // The move is essential: release judges the distance stored by the last move, not its own
    // `clientY`. All three events also need the same `pointerId`, or the handle ignores them.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 + distance });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 500 + distance });
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
