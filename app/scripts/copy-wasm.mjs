// The browser SQLite build (jeep-sqlite) needs the wasm of the sql.js version it was made with.
import { copyFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);
const source = path.join(
  path.dirname(require.resolve("sql.js-jeep/package.json")),
  "dist",
  "sql-wasm.wasm",
);
mkdirSync("public/assets", { recursive: true });
copyFileSync(source, "public/assets/sql-wasm.wasm");
