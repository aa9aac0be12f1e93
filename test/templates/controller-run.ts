import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createEngine, type Engine, type EngineOptions } from "../../src/engine/engine";
import { loadTemplate, templateEngineOptions } from "../../src/engine/template";

const EXAMPLES = fileURLToPath(new URL("../../examples", import.meta.url));

/** The example template folder of a controller, whose built script the build copies in. */
export const exampleDir = (name: string) => join(EXAMPLES, name);

/**
 * A controller's example template, configured and driven frame by frame at times the test
 * picks, with the controller's callbacks at hand.
 */
export class ControllerRun {
  readonly engine: Engine;
  private readonly keys: (file: string) => string | undefined;

  constructor(name: string, options: Partial<EngineOptions> = {}) {
    const template = loadTemplate(exampleDir(name));
    this.keys = template.resources.keyOfPath;
    this.engine = createEngine({ ...templateEngineOptions(template), ...options });
    this.engine.setSession(undefined);
    this.engine.configure();
  }

  /** A frame at the given template time in milliseconds. */
  frame(timeMs: number): this {
    this.engine.frame(Math.round(timeMs * 1000));
    return this;
  }

  frames(...timesMs: number[]): this {
    for (const time of timesMs) this.frame(time);
    return this;
  }

  /** A detection or other callback, as the host calls it after a frame. */
  call(callback: string, timeMs = 0, trackIds: number[] = [1]): this {
    const { engine } = this;
    engine.controller.call(callback, [trackIds, engine.scene, engine.eventQueue, timeMs]);
    return this;
  }

  input(params: Record<string, unknown>): this {
    this.engine.input(params);
    return this;
  }

  /** A component's live field. */
  field(id: number, type: string, field: string): unknown {
    return this.engine.scene.getEntity(id).getComponent(type)?.[field];
  }

  enabled(id: number, type = "Image"): boolean {
    return this.field(id, type, "enabled") === true;
  }

  /** The uniform document last written to a `CustomGraph`. */
  uniforms(id: number): Record<string, Record<string, unknown>> {
    const text = this.field(id, "CustomGraph", "uniformJson");
    return (JSON.parse(String(text)) as { uniformMap: Record<string, Record<string, unknown>> }).uniformMap;
  }

  /** The controller object's own state. */
  state(member: string): unknown {
    return (this.engine.context.lookup("template") as Record<string, unknown>)[member];
  }

  /** Resource restarts since the given template time, ms: key and time in µs. */
  restarts(sinceMs = 0): Array<{ key: unknown; timeUs: unknown }> {
    return this.engine.trace
      .of("event")
      .filter((record) => record.event === "ResetKivEvent" && record.t >= sinceMs * 1000)
      .map((record) => ({ key: record.key, timeUs: record.timeUs }));
  }

  /** The key of the resource entry for a file of the template folder. */
  keyOf(file: string): string {
    return this.keys(file) as string;
  }
}
