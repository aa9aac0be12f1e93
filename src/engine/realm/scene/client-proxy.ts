import type { RealmBridge } from "../bridge";
import { type ComponentDocument, rawComponent, type SceneObject } from "./scene";

/** Previewing as the editor does: the root gets a `ClientProxy` whose command queue sends the commands on. */
export function addClientProxy(scene: SceneObject, bridge: RealmBridge): void {
  const root = scene.entities[0];
  if (!root) return;
  const proxy: ComponentDocument = { type: "ClientProxy", enabled: true };
  const component = scene.addComponent(root, proxy);
  Object.defineProperty(rawComponent(component), "commandQueue", {
    enumerable: false,
    configurable: true,
    writable: true,
    value: {
      sendClientCommand: (command: { text?: unknown } | undefined) =>
        bridge.probe(`${command?.text ?? command}`),
    },
  });
}
