import { formatMemberPath, type MemberPath } from "../../package/errors";
import { type SessionDocument, TOUCH_KINDS } from "../../package/session-schema";
import { formatTimeUs } from "../trace/timeline-format";
import type { Surface } from "./session";

/** Something in a session that no frame of the run will see as written. */
export interface SessionWarning {
  /** Member path in the session file, for example `faces[0].actions[1]`. */
  place: string;
  message: string;
}

export interface RunBounds {
  /** When the run's frames end: nothing from then on is seen. */
  endUs: number;
  surface: Surface;
}

interface Timed {
  at?: number;
  from?: number;
  to?: number;
}

/** Spans whose `to` is before `from`, things that begin after the run, touches off the surface. */
export function sessionWarnings(document: SessionDocument, bounds: RunBounds): SessionWarning[] {
  const warnings: SessionWarning[] = [];
  const warn = (path: MemberPath, message: string) =>
    warnings.push({ place: formatMemberPath(path), message });
  const end = formatTimeUs(bounds.endUs);
  const timed = (path: MemberPath, item: Timed) => {
    if (item.from !== undefined && item.to !== undefined && item.to < item.from)
      warn(
        path,
        `"to" (${formatTimeUs(item.to)}) is before "from" (${formatTimeUs(item.from)}), so the span is never active`,
      );
    const starts = item.at ?? item.from;
    if (starts !== undefined && starts >= bounds.endUs)
      warn(path, `begins at ${formatTimeUs(starts)}, when the run of ${end} is over, so no frame sees it`);
  };
  for (const [i, face] of (document.faces ?? []).entries()) {
    timed(["faces", i], face);
    for (const [j, action] of (face.actions ?? []).entries()) timed(["faces", i, "actions", j], action);
  }
  for (const [i, hand] of (document.hands ?? []).entries()) timed(["hands", i], hand);
  for (const [i, raw] of (document.raw ?? []).entries()) timed(["raw", i], raw as Timed);
  for (const [i, input] of (document.inputs ?? []).entries()) timed(["inputs", i], input);
  for (const [i, beat] of (document.rhythm ?? []).entries()) timed(["rhythm", i], beat as Timed);

  // Touches are in canvas units: 1280 high, as wide as the surface's aspect makes it.
  const height = 1280;
  const width = Math.round((height * bounds.surface.width) / bounds.surface.height);
  for (const [i, touch] of (document.touches ?? []).entries()) {
    timed(["touches", i], touch);
    for (const kind of TOUCH_KINDS) {
      const point = touch[kind];
      if (point === undefined) continue;
      const [x, y] = point;
      if (x < 0 || y < 0 || x > width || y > height)
        warn(
          ["touches", i, kind],
          `[${x}, ${y}] is off the surface, which spans 0 to ${width} across and 0 to ${height} down`,
        );
    }
  }
  return warnings;
}
