// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Card, ListRow } from "../containment/index.ts";
import {
  type ButtonProps,
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
  TonalButton,
} from "./button.tsx";

// Queries through `screen` search the whole document, so a tree left mounted by an earlier test
// would give `getByRole` two "Continue" or "Refresh" buttons, and it throws on more than one
// match.
afterEach(cleanup);

describe.for([
  ["FilledButton", FilledButton],
  ["TonalButton", TonalButton],
  ["OutlinedButton", OutlinedButton],
  ["TextButton", TextButton],
] as const)("%s", ([, Button]: readonly [string, (props: ButtonProps) => preact.JSX.Element]) => {
  it("fires when enabled and not when disabled", () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Continue</Button>);
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // The same mock is passed again, so its count spans both states: the enabled click makes it 1,
    // and the click on the disabled button must leave it at 1.
    rerender(
      <Button onClick={onClick} disabled>
        Continue
      </Button>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("does not submit a form unless asked to", () => {
    // Cancelling the event keeps the DOM from going on to send the form; only the call count
    // matters here.
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    // "Plain" passes no `type`. A native button inside a form would then submit it, so this holds
    // only through the component's fallback to "button".
    fireEvent.click(screen.getByRole("button", { name: "Plain" }));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe("pressable surfaces", () => {
  // Each entry maps the same two arguments onto its component's own props, so one test body serves
  // all three. The card's `aria-label` overrides its text "x" as the accessible name.
  it.for([
    [
      "IconButton",
      (onClick: () => void, disabled: boolean) => (
        <IconButton icon="refresh" label="Refresh" onClick={onClick} disabled={disabled} />
      ),
    ],
    [
      "Card",
      (onClick: () => void, disabled: boolean) => (
        <Card onClick={onClick} disabled={disabled} aria-label="Refresh">
          x
        </Card>
      ),
    ],
    [
      "ListRow",
      (onClick: () => void, disabled: boolean) => (
        <ListRow title="Refresh" onClick={onClick} disabled={disabled} />
      ),
    ],
  ] as const)("%s is a named button that a disabled state silences", ([, make]) => {
    const onClick = vi.fn();
    const { rerender } = render(make(onClick, false));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    rerender(make(onClick, true));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("a card or row without onClick is not a button", () => {
    render(
      <>
        <Card>plain card</Card>
        <ListRow title="plain row" />
      </>,
    );
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
