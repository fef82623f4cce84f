// Where the QR reader's WebAssembly comes from: the build's own copy beside the app, so a scan
// needs no other server and the service worker keeps it for offline use.
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export const zxingOverrides: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};
