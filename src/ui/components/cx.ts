/** Joins the truthy class names: `cx("a", on && "b")`. */
export function cx(...names: readonly (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}
