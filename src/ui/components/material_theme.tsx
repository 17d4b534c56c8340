import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { applyColorScheme, colorSchemeFor } from "../tokens/index.ts";

/** Custom properties and their values ("--md-sys-color-primary" → "#904B3B"). */
type SchemeVars = Readonly<Record<string, string>>;

/** Props of `MaterialTheme`. */
export interface MaterialThemeProps {
  /** Seed colour (ARGB) of the scheme, e.g. the tenant's primary. */
  readonly seed: number;
  /**
   * The scheme when it is already known (kept from an earlier computation,
   * or a dark one worked out by the owner): applied before the first paint,
   * without the colour library. It may set properties beyond the roles.
   */
  readonly scheme?: SchemeVars | undefined;
  /** Called with a scheme this theme had to compute, so the owner can keep it. */
  readonly onComputed?: (seed: number, scheme: SchemeVars) => void;
  readonly children?: ComponentChildren;
}

/**
 * Applies the seed's colour scheme to everything inside. Until a tenant's
 * scheme is computed the previous one stays (the brand scheme at first,
 * from kit.css), then the roles glide to the new values over 200 ms.
 */
export function MaterialTheme({ seed, scheme, onComputed, children }: MaterialThemeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latestOnComputed = useRef(onComputed);
  latestOnComputed.current = onComputed;
  useLayoutEffect(() => {
    // A scheme replaces the last one whole: a property the new one does not
    // set (a dark theme's extra colours, say) goes back to the kit's own.
    const apply = (vars: SchemeVars) => {
      if (!ref.current) return;
      ref.current.style.cssText = "";
      applyColorScheme(ref.current, vars);
    };
    if (scheme !== undefined) {
      apply(scheme);
      return;
    }
    let current = true;
    void colorSchemeFor(seed).then((computed) => {
      if (!current) return;
      apply(computed);
      latestOnComputed.current?.(seed, computed);
    });
    return () => {
      current = false;
    };
  }, [seed, scheme]);
  return (
    <div ref={ref} class="md-theme">
      {children}
    </div>
  );
}
