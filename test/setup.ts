// sqlite-wasm warns on every failing statement; tests provoke failures on purpose.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {}, error() {} };
