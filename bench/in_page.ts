// Functions from these files run in pages too (page.evaluate, init scripts),
// but tsx names every inner function through a `__name` helper that a page
// lacks: give a page this init script before running such a function in it.
export const kNameShim = "globalThis.__name ??= (fn) => fn;";
