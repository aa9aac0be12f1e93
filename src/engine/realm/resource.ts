import type { RealmBridge } from "./bridge";

/** The resource handle of controller scripts, as the bridge script defines it. */
export type ResourceClass = new (file: string) => { readonly key: string; readonly path: string };

/**
 * The bridge script's `Resource`: made from a file name relative to the template folder, its
 * `key` is the key of the resource entry for that file (empty, with a note, when there is none).
 */
export function createResourceClass(bridge: Pick<RealmBridge, "keyOfPath" | "note">): ResourceClass {
  return class Resource {
    readonly key: string;
    readonly path: string;

    constructor(file: string) {
      this.path = String(file);
      const key = bridge.keyOfPath(this.path);
      if (typeof key !== "string")
        bridge.note(`Resource: no resource of the template has the path ${JSON.stringify(this.path)}`);
      this.key = typeof key === "string" ? key : "";
    }
  };
}
