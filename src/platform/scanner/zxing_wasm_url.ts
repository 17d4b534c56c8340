// The decoder's .wasm as Vite bundles it: a file of our own origin, so
// scanning works offline and under a script policy without remote hosts.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

export const kZxingWasmUrl: string = wasmUrl;
