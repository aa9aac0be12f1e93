import type { Trace } from "../trace/trace";
import { type ComponentDocument, rawComponent, type SceneObject } from "./scene";

/** The editor's command as a probe record: its name line, and the members of its JSON part. */
function probeRecord(command: { text?: unknown } | undefined) {
  const text = String(command?.text ?? command);
  const newline = text.indexOf("\n");
  const name = newline < 0 ? text : text.slice(0, newline);
  let detail: Record<string, unknown> = {};
  try {
    const parsed = newline < 0 ? undefined : JSON.parse(text.slice(newline + 1));
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      const { type: _type, ...members } = parsed as Record<string, unknown>;
      detail = members;
    }
  } catch {
    // A command that is not a name and a JSON object is kept as its text only.
  }
  return { kind: "probe" as const, command: text, name, ...detail };
}

/** Previewing as the editor does: the root gets a `ClientProxy` whose command queue records the commands. */
export function addClientProxy(scene: SceneObject, trace: Trace): void {
  const root = scene.entities[0];
  if (!root) return;
  const proxy: ComponentDocument = { type: "ClientProxy", enabled: true };
  const component = scene.addComponent(root, proxy);
  Object.defineProperty(rawComponent(component), "commandQueue", {
    enumerable: false,
    configurable: true,
    writable: true,
    value: {
      sendClientCommand: (command: { text?: unknown } | undefined) => trace.add(probeRecord(command)),
    },
  });
}
