/*
 * Finds a Chromium executable on PATH and runs it headless for the preview tests. Opening makes a
 * new temporary directory, starts Playwright's persistent context on it and hands back the context
 * with a close function; the caller must call that function, or the profile stays on disk.
 */
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";

const NAMES = ["chromium", "chromium-browser"];

/** Debian's chromium on PATH; the tests drive no browser build of their own. */
export function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        // accessSync throws for a file that is missing or may not be executed, and the empty catch
        // moves on to the next candidate.
        accessSync(file, constants.X_OK);
        return file;
      } catch {}
    }
  }
  throw new Error(
    `no browser found: the preview tests need Debian's chromium on PATH (looked for ${NAMES.join(", ")}); ` +
      "install it with: apt-get update && apt-get install -y chromium",
  );
}

export const BROWSER_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A headless browser with an empty profile of its own, removed when closed. */
export async function openBrowser(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "kelvo-preview-browser-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumOnPath(),
    headless: true,
    args: BROWSER_FLAGS,
    viewport: { width: 1400, height: 900 },
    deviceScaleFactor: 1,
  });
  return {
    context,
    async close() {
      // The browser must end first, since it writes to its profile while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
