import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { applyColorScheme, colorSchemeFor } from "./color_scheme.ts";

/** Props of `MaterialTheme`. */
export interface MaterialThemeProps {
  /** Seed colour (ARGB) of the scheme, e.g. the tenant's primary. */
  readonly seed: number;
  readonly children?: ComponentChildren;
}

/**
 * Applies the seed's colour scheme to everything inside. Until a tenant's
 * scheme is computed the previous one stays (the brand scheme at first,
 * from kit.css), then the roles glide to the new values over 200 ms.
 */
export function MaterialTheme({ seed, children }: MaterialThemeProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let current = true;
    void colorSchemeFor(seed).then((scheme) => {
      if (current && ref.current) applyColorScheme(ref.current, scheme);
    });
    return () => {
      current = false;
    };
  }, [seed]);
  return (
    <div ref={ref} class="md-theme">
      {children}
    </div>
  );
}
