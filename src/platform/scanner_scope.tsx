// Hands the scanner factory to the scanner page: the real camera scanner
// unless a test (or a gallery) puts a scripted one above it.
import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import { cameraScannerFactory, type ScannerFactory } from "./barcode_scanner.ts";

const ScannerContext = createContext<ScannerFactory>(cameraScannerFactory);

export function ScannerScope(props: { factory: ScannerFactory; children?: ComponentChildren }) {
  return <ScannerContext.Provider value={props.factory}>{props.children}</ScannerContext.Provider>;
}

/** The factory of the nearest `ScannerScope`, or the real camera scanner. */
export function useScannerFactory(): ScannerFactory {
  return useContext(ScannerContext);
}
