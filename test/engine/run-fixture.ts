import { cpSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { builtScriptPath } from "../../src/engine/library-script";

/** A template folder with a face sticker, a flow program, a controller and the behaviour library. */
export const MOUTH_STICKER = fileURLToPath(new URL("../fixtures/runs/mouth-sticker", import.meta.url));

/**
 * A runnable copy of the fixture inside `parent`. The fixture lists its own copy of the
 * behaviour library, which the repository does not keep: the current build stands in for it.
 */
export function runnableCopy(parent: string): string {
  const dir = join(parent, "mouth-sticker");
  cpSync(MOUTH_STICKER, dir, { recursive: true });
  cpSync(builtScriptPath("studio-lib.js"), join(dir, "scripts/studio-lib.js"));
  return dir;
}
