import type { ComponentChildren } from "preact";
import { useId, useRef } from "preact/hooks";
import { cx } from "../cx.ts";
import { Icon, type IconName } from "../icons/index.ts";
import "./menu.css";

/** Props of `OverflowMenu`. */
export interface OverflowMenuProps {
  /** Accessible name of the trigger, e.g. "More options". */
  readonly label: string;
  /** The trigger's icon; `more_vert` by default. */
  readonly icon?: IconName;
  /** `MenuItem`s, in order. */
  readonly children: ComponentChildren;
}

/**
 * An icon button that opens an M3 menu in the top layer (a native popover):
 * Escape, back and a tap outside close it; the menu sits under the top
 * bar's end, where the trigger is.
 */
export function OverflowMenu(props: OverflowMenuProps) {
  const id = `md-menu-${useId()}`;
  const menu = useRef<HTMLDivElement>(null);
  const onToggle = (event: Event) => {
    // Keyboard users land on the first item, as in a native menu.
    if ((event as ToggleEvent).newState === "open") {
      menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const items = [
      ...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)') ?? []),
    ];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === "ArrowDown" ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
    event.preventDefault();
  };
  return (
    <>
      <button
        type="button"
        class="md-icon-button md-state md-focus-ring"
        aria-label={props.label}
        title={props.label}
        aria-haspopup="menu"
        aria-controls={id}
        popovertarget={id}
      >
        <Icon name={props.icon ?? "more_vert"} />
      </button>
      <div
        ref={menu}
        id={id}
        class="md-menu"
        popover="auto"
        role="menu"
        aria-label={props.label}
        onToggle={onToggle}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </>
  );
}

/** Props of `MenuItem`. */
export interface MenuItemProps {
  readonly children: ComponentChildren;
  readonly icon?: IconName;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
  readonly class?: string;
}

/** One entry of an `OverflowMenu`; choosing it closes the menu first. */
export function MenuItem(props: MenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      class={cx("md-menu__item md-state md-focus-ring md-body-large", props.class)}
      disabled={props.disabled}
      onClick={(event) => {
        (event.currentTarget.closest("[popover]") as HTMLElement | null)?.hidePopover?.();
        props.onSelect();
      }}
    >
      {props.icon && <Icon name={props.icon} />}
      <span>{props.children}</span>
    </button>
  );
}
