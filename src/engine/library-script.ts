import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

/** Where a built script lives: beside the bundled command line, or in `dist/` of a checkout. */
export function builtScriptPath(name: string): string {
  const candidates = [join(here, name), join(here, "..", "..", "dist", name), join(here, "..", "dist", name)];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`the built script ${name} is missing: run "npm run build" first`);
  return found;
}

export function readBuiltScript(name: string): string {
  return readFileSync(builtScriptPath(name), "utf8");
}
