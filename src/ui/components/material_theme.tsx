import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { applyColorScheme, type ColorSchemeVars, colorSchemeFor } from "../tokens/index.ts";

/** Props of `MaterialTheme`. */
export interface MaterialThemeProps {
  /** Seed colour (ARGB) of the scheme, e.g. the tenant's primary. */
  readonly seed: number;
  /**
   * The seed's scheme when it is already known (kept from an earlier
   * computation): applied before the first paint, without the colour library.
   */
  readonly scheme?: Readonly<Record<string, string>> | undefined;
  /** Called with a scheme this theme had to compute, so the owner can keep it. */
  readonly onComputed?: (seed: number, scheme: ColorSchemeVars) => void;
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
    if (scheme !== undefined) {
      if (ref.current) applyColorScheme(ref.current, scheme as ColorSchemeVars);
      return;
    }
    let current = true;
    void colorSchemeFor(seed).then((computed) => {
      if (!current) return;
      if (ref.current) applyColorScheme(ref.current, computed);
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
