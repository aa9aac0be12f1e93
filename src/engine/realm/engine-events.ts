import type { Scene } from "../../host";
import { forEachInList } from "./plain-data";

/** An engine event as the host delivers it: it answers its type name. */
export class HostEvent {
  constructor(
    private readonly typeName: string,
    fields: Record<string, unknown> = {},
  ) {
    Object.assign(this, fields);
  }

  type(): string {
    return this.typeName;
  }
}

export function customDataEvent(eventType: string, jsonData: string): HostEvent {
  return new HostEvent("CustomDataEvent", { event_type: eventType, json_data: jsonData });
}

/** Touch actions as `getAction` answers them. */
export const TouchAction = { press: 0, release: 1, move: 2 } as const;
export type TouchActionName = keyof typeof TouchAction;

/**
 * A touch as the engine delivers it: the point in canvas units (1280 high, surface aspect wide,
 * origin top left), down and event times in milliseconds.
 */
export class TouchEventObject {
  constructor(
    private readonly action: number,
    private readonly x: number,
    private readonly y: number,
    private readonly downTimeMs: number,
    private readonly eventTimeMs: number,
  ) {}

  type(): string {
    return "TouchEvent";
  }
  getAction(): number {
    return this.action;
  }
  getX(): number {
    return this.x;
  }
  getY(): number {
    return this.y;
  }
  getDownTime(): number {
    return this.downTimeMs;
  }
  getEventTime(): number {
    return this.eventTimeMs;
  }
}

/** Emitted by scripts: start the named AI features. */
export class ScriptOpenAIEvent {
  readonly features: string[] = [];

  constructor(
    readonly scene: Scene | undefined,
    names: unknown,
  ) {
    forEachInList(names as ArrayLike<unknown>, (name) => {
      this.features.push(String(name));
    });
  }

  type(): string {
    return "ScriptOpenAIEvent";
  }
}

/** Emitted by scripts: restart the content that shows the resource, from that template time. */
export class ResetKivEvent {
  constructor(
    readonly resourceKey: string,
    readonly timeUs: number,
    readonly scene: Scene | undefined,
  ) {}

  type(): string {
    return "ResetKivEvent";
  }
}

/** The type name of whatever a script handed to the event queue. */
export function eventTypeName(event: unknown): string {
  const type = (event as { type?: unknown } | null | undefined)?.type;
  if (typeof type === "function") return String(type.call(event));
  if (typeof type === "string") return type;
  return event === null || event === undefined ? String(event) : (event.constructor?.name ?? typeof event);
}
