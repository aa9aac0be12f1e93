import { fstatSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { devNull } from "node:os";

/** The device number of the null device, where nothing is a terminal; undefined where unknown. */
function nullDevice(): number | undefined {
  if (process.platform === "win32") return undefined;
  try {
    return statSync(devNull).rdev;
  } catch {
    return undefined;
  }
}

/**
 * Whether `fd` is a terminal. Only a character device can be one, so a pipe or a file is told
 * by its status alone, without loading the terminal module and the streams it loads: some
 * 10 ms of a start-up. So is the null device, where output goes that nobody reads.
 */
function isTerminal(fd: number): boolean {
  try {
    const status = fstatSync(fd);
    if (!status.isCharacterDevice() || status.rdev === nullDevice()) return false;
  } catch {
    // Not open: no terminal.
    return false;
  }
  const { isatty } = createRequire(import.meta.url)("node:tty") as typeof import("node:tty");
  return isatty(fd);
}

/** Colours only for a person at a terminal who has not asked for none (https://no-color.org). */
export function colourWanted(fd: number, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.NO_COLOR !== undefined && env.NO_COLOR !== "") return false;
  return isTerminal(fd);
}

const SGR: Readonly<Record<string, string>> = {
  error: "31",
  scene: "33",
  event: "36",
  call: "35",
  probe: "34",
  log: "2",
  note: "2",
  write: "32",
};

const paint = (code: string, text: string) => `\x1b[${code}m${text}\x1b[0m`;

/**
 * One timeline line with its kind in colour: the word after the time and the entry that caused
 * it, or a write's entity.
 */
export function colourTimelineLine(line: string): string {
  const match = /^(\d+\.\d{3}s {2}(?:\[[^\]\n]*\] {2})?)(#\d+ .*?|[a-z]+)(?= {2})/.exec(line);
  if (match === null) return line;
  const [whole, time, kind] = match;
  const code = kind.startsWith("#") ? SGR.write : SGR[kind];
  return code === undefined ? line : `${time}${paint(code, kind)}${line.slice(whole.length)}`;
}
