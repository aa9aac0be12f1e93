import type { Component, ComponentType } from "../../host";

/** Makes an entity's `getComponent` over its (growing) lists of type names and components. */
export type ComponentLookup = (
  types: readonly string[],
  components: readonly Component[],
) => (type: ComponentType | string) => Component | undefined;

/** Scripts ask entities for components all the time: the lookup is a closure over the entity's two lists. */
export const componentLookup: ComponentLookup = (types, components) => (type) => {
  const name =
    typeof type === "string" ? type : type === null || type === undefined ? undefined : type.componentType;
  const index = name === undefined ? -1 : types.indexOf(name);
  return index < 0 ? undefined : components[index];
};
