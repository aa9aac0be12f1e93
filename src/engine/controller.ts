import type { EventQueue, Scene } from "../host";
import { type AIDataCentre, FACE_FEATURES } from "./perception/ai-data";
import type { ScriptContext } from "./script-context";

/** Runs a callback at the host boundary, under the callback's name. */
export type EnterEntry = (entry: string, call: () => unknown) => unknown;

/**
 * The template controller protocol: the host finds the controller object `template` in the
 * script scope and calls its callbacks by name; a callback the controller does not define is
 * not called.
 *
 * - `onTemplateInit(entityManager, eventManager)`: once, right after `afterconfigure`.
 * - `onInputEvent(params)`: for each host input event, before the frame it arrives at, after
 *   the library has received it as "UpdateInputEvent".
 * - `onFrameUpdate(timeMs, entityManager, eventManager)`: every frame, after the library's
 *   `update`.
 * - Detection callbacks, every frame after `onFrameUpdate`, for the features a `Script`
 *   component lists in `aiRequire` and that are open: `onFacedetected` on every frame with a
 *   face, when a face feature was asked for; then, per asked feature in `aiRequire` order, one
 *   call per event key listed this frame, named by the key (`onKiss`, `onMale`, `onFemale`,
 *   `onPaper`, `onSmile` …), with (list, entityManager, eventManager, timeMs). A controller thus
 *   reacts to a detection from its next `onFrameUpdate` on.
 */
export class TemplateController {
  private template: Record<string, unknown> | undefined;

  /** `copy` makes the lists handed to callbacks inside the script context. */
  constructor(
    private readonly context: ScriptContext,
    private readonly enter: EnterEntry,
    private readonly copy: (value: unknown) => unknown,
  ) {}

  /**
   * Looks the controller up; the host does so once the template's scripts have run, under the
   * name of the first callback, since a getter of the scope may run and fail.
   */
  find(): Record<string, unknown> | undefined {
    this.template = undefined;
    this.enter("onTemplateInit", () => {
      const found = this.context.lookup("template");
      if (typeof found === "object" && found !== null) this.template = found as Record<string, unknown>;
    });
    return this.template;
  }

  get present(): boolean {
    return this.template !== undefined;
  }

  call(name: string, args: unknown[]): void {
    const template = this.template;
    if (!template) return;
    // The member may be a getter or a proxy's trap, which runs, and may fail, in the entry.
    this.enter(name, () => {
      const callback = template[name];
      // Not the callback's own `apply`, which a script may replace and so be handed the host's list.
      if (typeof callback === "function") return Reflect.apply(callback, template, args);
    });
  }

  /** `asked`: the features the `Script` components list in `aiRequire`, in order, once each. */
  detections(
    ai: AIDataCentre,
    asked: readonly string[],
    scene: Scene,
    queue: EventQueue,
    timeMs: number,
  ): void {
    if (!this.template) return;
    if (asked.length === 0) return;
    const faceDetector = asked.some((feature) => FACE_FEATURES.has(feature) && ai.isOpen(feature));
    if (faceDetector) {
      const faces = ai.facesNow();
      if (faces.length > 0) {
        this.call("onFacedetected", [this.copy(faces.map((face) => face.track)), scene, queue, timeMs]);
      }
    }
    for (const feature of asked) {
      if (!ai.isOpen(feature)) continue;
      for (const [key, values] of ai.classLists(feature)) {
        if (key === "onFacedetected" || values.length === 0) continue;
        this.call(key, [this.copy(values), scene, queue, timeMs]);
      }
    }
  }
}
