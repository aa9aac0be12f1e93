import { TouchAction } from "../realm/engine-events";
import type { Realm } from "../realm/index";
import { snapshotValue } from "../realm/snapshot";
import type { Trace, TraceBody } from "../trace/trace";
import type { ScheduledEvent } from "./scheduled-event";
import { isActive, type Session } from "./session";

const TOUCH_ACTION_NAMES = Object.fromEntries(
  Object.entries(TouchAction).map(([name, value]) => [value, name]),
);

/** Where delivered events go: the runtime's event entry, and the controller's input callback. */
export interface DeliveryTargets {
  receive(event: unknown): void;
  controllerInput(params: unknown): void;
}

/**
 * The session's events as frames see them: before each frame, everything due by its time is
 * delivered in session order (touches and rhythm reports to `receive`; host input events as
 * "UpdateInputEvent", then to the controller), and, while the music plays, one rhythm report.
 * Each delivery is recorded first, under the entry "receive". The events are made inside the
 * script context.
 */
export class SessionDelivery {
  private session: Session | undefined;
  private nextEvent = 0;
  /** The session's music reports, copied into the script context once. */
  private rhythmInfos: unknown;

  constructor(
    private readonly trace: Trace,
    private readonly realm: Realm,
    private readonly targets: DeliveryTargets,
  ) {}

  setSession(session: Session | undefined): void {
    this.session = session;
    this.nextEvent = 0;
    this.rhythmInfos = session?.music ? this.realm.copy(session.music.rhythmInfos) : undefined;
  }

  deliverDue(timeUs: number): void {
    const session = this.session;
    if (!session) return;
    const events = session.events;
    while (this.nextEvent < events.length && events[this.nextEvent].timeUs <= timeUs) {
      this.deliver(events[this.nextEvent++]);
    }
    const music = session.music;
    if (music && isActive(music, timeUs)) {
      const elapseTime = (timeUs - music.fromUs) / 1000;
      this.targets.receive(
        this.realm.hostEvent("RhythmEvent", { elapseTime, rhythmInfos: this.rhythmInfos }),
      );
    }
  }

  /** A host input event: to the library as "UpdateInputEvent", then to the controller. */
  input(params: Record<string, unknown>): void {
    const json = JSON.stringify(params);
    this.delivered({
      kind: "event",
      event: "UpdateInputEvent",
      delivered: true,
      params: snapshotValue(params),
    });
    this.targets.receive(this.realm.customDataEvent("UpdateInputEvent", json));
    this.targets.controllerInput(this.realm.parseJson(json));
  }

  private delivered(record: TraceBody): void {
    const stamp = this.trace.stamp;
    const outer = stamp.entry;
    stamp.entry = "receive";
    this.trace.add(record);
    stamp.entry = outer;
  }

  private deliver(event: ScheduledEvent): void {
    const { realm, targets } = this;
    switch (event.kind) {
      case "touch": {
        const eventTimeMs = event.timeUs / 1000;
        this.delivered({
          kind: "event",
          event: "TouchEvent",
          delivered: true,
          action: TOUCH_ACTION_NAMES[event.action],
          x: event.x,
          y: event.y,
          downTimeMs: event.downTimeMs,
          eventTimeMs,
        });
        targets.receive(realm.touchEvent(event.action, event.x, event.y, event.downTimeMs, eventTimeMs));
        break;
      }
      case "input":
        this.input(event.params);
        break;
      case "rhythm":
        this.delivered({
          kind: "event",
          event: "RhythmEvent",
          delivered: true,
          elapseTime: event.elapseTime,
        });
        targets.receive(
          realm.hostEvent("RhythmEvent", { elapseTime: event.elapseTime, rhythmInfos: event.rhythmInfos }),
        );
        break;
      case "engine":
        this.delivered({
          kind: "event",
          event: event.event,
          delivered: true,
          fields: snapshotValue(event.fields),
        });
        targets.receive(realm.hostEvent(event.event, event.fields));
        break;
    }
  }
}
