import type { ClientProxyComponent, Entity, Scene } from "../host";
import type { ProbeFunction, ProbeNode, StudioKelvo } from "./installation";

/** The command text the editor's live view reads: the name, a line feed, then a JSON object. */
export function liteGraphEventText(
  target: ProbeNode,
  targetSlot: string,
  valueJson: string | undefined,
): string {
  const message: Record<string, string> = {
    type: "LiteGraphEvent",
    targetNodeId: target.id === undefined || target.id === null ? "-1" : String(target.id),
    targetSlotName: targetSlot ? String(targetSlot) : "",
  };
  // The value travels as its JSON text inside a JSON string member.
  if (valueJson !== undefined) message.value = valueJson;
  return `LiteGraphEvent\n${JSON.stringify(message)}`;
}

/**
 * The editor probe: reports every link delivery to the editor through the scene's client proxy.
 * It never throws and reports nothing when a piece it needs is missing.
 */
export function createProbe(kelvo: StudioKelvo): ProbeFunction {
  return (_source, _slot, target, targetSlot, valueJson) => {
    try {
      const scene = target.entityManager as Scene | undefined;
      if (!scene || typeof scene.entitiesWithComponents !== "function") return;
      const proxies = scene.entitiesWithComponents("ClientProxy");
      if (!proxies || proxies.size() === 0) return;
      const entity = proxies.get(0) as Entity | undefined;
      const component = entity?.getClientProxyComponent?.() as ClientProxyComponent | null | undefined;
      const queue = component?.commandQueue;
      const Command = kelvo.KelvoCommand;
      if (!queue || typeof queue.sendClientCommand !== "function" || typeof Command !== "function") return;
      queue.sendClientCommand(new Command(liteGraphEventText(target, targetSlot, valueJson)));
    } catch {
      // The editor's view is a convenience: a broken proxy must never stop the flow.
    }
  };
}
