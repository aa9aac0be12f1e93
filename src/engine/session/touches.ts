import { type SessionTouch, TOUCH_KINDS } from "../../package/session-schema";
import { TouchAction } from "../realm/engine-events";
import type { ScheduledEvent } from "./scheduled-event";

/** A tap is a press and a release this far apart; a double tap's second press follows at twice it. */
export const TAP_US = 80_000;
export const LONG_PRESS_US = 800_000;
/** The input key the host app sends while the user touches the screen. */
export const TOUCH_POINT_KEY = "event.touchPoint";

/**
 * Touches as the engine delivers them: a tap is a press and a release; a double tap two taps;
 * a long press a press held (0.8 s unless `hold` says otherwise). A release or a move belongs
 * to the latest press and carries its down time. Every press also sends the host input event
 * "event.touchPoint" with the point, as the host app does while the user touches the screen.
 */
export function touchEvents(touches: readonly SessionTouch[]): ScheduledEvent[] {
  const planned: Array<{ timeUs: number; action: number; x: number; y: number; order: number }> = [];
  let order = 0;
  const add = (timeUs: number, action: number, [x, y]: readonly number[]) =>
    planned.push({ timeUs, action, x, y, order: order++ });
  for (const touch of touches) {
    const kind = TOUCH_KINDS.find((name) => touch[name] !== undefined);
    if (kind === undefined) continue;
    const point = touch[kind] as readonly number[];
    const at = touch.at;
    switch (kind) {
      case "tap":
        add(at, TouchAction.press, point);
        add(at + TAP_US, TouchAction.release, point);
        break;
      case "doubleTap":
        add(at, TouchAction.press, point);
        add(at + TAP_US, TouchAction.release, point);
        add(at + 2 * TAP_US, TouchAction.press, point);
        add(at + 3 * TAP_US, TouchAction.release, point);
        break;
      case "longPress":
        add(at, TouchAction.press, point);
        add(at + (touch.hold ?? LONG_PRESS_US), TouchAction.release, point);
        break;
      case "press":
        add(at, TouchAction.press, point);
        if (touch.hold !== undefined) add(at + touch.hold, TouchAction.release, point);
        break;
      case "move":
        add(at, TouchAction.move, point);
        break;
      case "release":
        add(at, TouchAction.release, point);
        break;
    }
  }
  planned.sort((a, b) => a.timeUs - b.timeUs || a.order - b.order);
  const events: ScheduledEvent[] = [];
  let downTimeMs: number | undefined;
  for (const touch of planned) {
    const timeMs = touch.timeUs / 1000;
    if (touch.action === TouchAction.press) downTimeMs = timeMs;
    events.push({
      kind: "touch",
      timeUs: touch.timeUs,
      action: touch.action,
      x: touch.x,
      y: touch.y,
      downTimeMs: downTimeMs ?? timeMs,
    });
    if (touch.action === TouchAction.press) {
      events.push({
        kind: "input",
        timeUs: touch.timeUs,
        params: { [TOUCH_POINT_KEY]: { x: touch.x, y: touch.y } },
      });
    }
    if (touch.action === TouchAction.release) downTimeMs = undefined;
  }
  return events;
}
