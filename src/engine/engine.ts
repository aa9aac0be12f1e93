import type { EventQueue, HostConsole } from "../host";
import type { StudioKelvo } from "../runtime/library";
import { createKelvoNamespace, type KelvoNamespace } from "./kelvo-namespace";
import { readBuiltScript } from "./library-script";
import { seededRandom } from "./random";
import { type ComponentDocument, type EntityDocument, SceneObject } from "./scene";
import { ScriptContext } from "./script-context";
import { Trace } from "./trace";

export interface EngineScript {
  /** The name failures and stacks report, usually the script's path in the template. */
  name: string;
  source: string;
}

export interface EngineOptions {
  document: { root: EntityDocument };
  /** Scripts evaluated after the library, in this order. */
  scripts?: EngineScript[];
  /** The behaviour library's source; the built library by default, none with false. */
  library?: string | false;
  seed?: number;
  /** Preview as the editor does: evaluate the editor probe and give the scene a client proxy. */
  probe?: boolean;
}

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

function* componentTypesOf(entity: EntityDocument): Generator<string> {
  for (const component of entity.components ?? []) yield String(component.type);
  for (const child of entity.children ?? []) yield* componentTypesOf(child);
}

/**
 * A running template in the headless engine host. Every entry the host calls runs at the host
 * boundary: a failure thrown out of it is recorded with its stack and the run goes on, as an
 * engine does.
 */
export class Engine {
  readonly trace = new Trace();
  readonly scene: SceneObject;
  readonly kelvo: KelvoNamespace & StudioKelvo;
  readonly context: ScriptContext;
  readonly eventQueue: EventQueue;
  readonly scriptSystem: object = Object.freeze({ kind: "ScriptSystem" });
  readonly console: HostConsole;
  private frameCount = 0;

  constructor(options: EngineOptions) {
    const trace = this.trace;
    this.scene = new SceneObject(options.document.root, {
      onWrite: (entity, component, field, from, to) =>
        trace.add({ kind: "write", entity: entity.id, name: entity.name, component, field, from, to }),
    });
    this.kelvo = createKelvoNamespace(componentTypesOf(options.document.root)) as KelvoNamespace &
      StudioKelvo;
    this.console = {
      log: (...parts: unknown[]) => trace.add({ kind: "log", text: parts.map(String).join(" ") }),
    };
    this.eventQueue = {
      emit: (event: unknown) => {
        const typeName = (event as { type?: () => string }).type?.() ?? String(event);
        trace.add({ kind: "event", event: typeName });
      },
    };
    this.context = new ScriptContext(
      { kelvo: this.kelvo, console: this.console },
      seededRandom(options.seed ?? 1),
    );

    const library = options.library === undefined ? readBuiltScript("studio-lib.js") : options.library;
    if (library !== false) this.evaluate({ name: "scripts/studio-lib.js", source: library });
    if (options.probe) {
      this.evaluate({ name: "scripts/editor-probe.js", source: readBuiltScript("editor-probe.js") });
      this.addClientProxy();
    }
    for (const script of options.scripts ?? []) this.evaluate(script);
  }

  /** Evaluates one script in the template's script context; answers its completion value. */
  evaluate(script: EngineScript): unknown {
    return this.enter("load", () => this.context.evaluate(script.source, script.name));
  }

  /** The host's configure step: behaviours, "start", flows. */
  configure(): void {
    this.enter("afterconfigure", () =>
      this.kelvo.afterconfigure?.(this.scene, this.eventQueue, this.scriptSystem),
    );
  }

  /** One frame at the given template time. */
  frame(timeUs: number): void {
    this.trace.stamp.t = timeUs;
    this.trace.stamp.frame = this.frameCount++;
    this.enter("update", () => this.kelvo.update?.(timeUs, this.scene, this.eventQueue));
  }

  /** Hands one engine event to the runtime's event entry. */
  receive(event: HostEvent): void {
    this.enter("receive", () => this.kelvo.receive?.(event));
  }

  private enter<T>(entry: string, call: () => T): T | undefined {
    const stamp = this.trace.stamp;
    const outer = stamp.entry;
    stamp.entry = entry;
    try {
      return call();
    } catch (failure) {
      // Errors thrown inside the script context come from its own realm, so no instanceof.
      const error =
        typeof failure === "object" && failure !== null && "message" in failure ? (failure as Error) : undefined;
      this.trace.add({
        kind: "error",
        message: error ? `${error.name}: ${error.message}` : String(failure),
        stack: error?.stack ?? String(failure),
      });
      return undefined;
    } finally {
      stamp.entry = outer;
    }
  }

  private addClientProxy(): void {
    const root = this.scene.entities[0];
    if (!root) return;
    const trace = this.trace;
    const proxy: ComponentDocument = {
      type: "ClientProxy",
      enabled: true,
      commandQueue: {
        sendClientCommand: (command: { text?: string }) =>
          trace.add({ kind: "probe", command: String(command?.text ?? command) }),
      },
    };
    this.scene.addComponent(root, proxy);
  }
}

export function createEngine(options: EngineOptions): Engine {
  return new Engine(options);
}
