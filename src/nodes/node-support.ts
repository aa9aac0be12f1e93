import type { Component, ComponentType, Entity } from "../host";
import type { StudioKelvo } from "../runtime/installation";
import { membersOf, type Node } from "../runtime/node";

/**
 * Fires an exit that exists only once a link leaves it (numbered exits, names built at run
 * time, exits that exist only once linked): those are never methods of the class, so `hasExit`
 * sees exactly the linked ones.
 */
export function fireExit(node: Node, name: string): void {
  const exit = membersOf(node)[name];
  if (typeof exit === "function") (exit as () => void).call(node);
}

/** The template time in microseconds, as the runtime stored it for the latest frame. */
export function currentTimeUs(kelvo: StudioKelvo): number {
  return kelvo.getCurrentTime ? kelvo.getCurrentTime() : 0;
}

/**
 * The component of the named type, fetched with the type object of `kelvo` as an engine
 * expects; a host without the type object is asked by name.
 */
export function componentOf(entity: Entity, kelvo: StudioKelvo, typeName: string): Component | undefined {
  const type = (kelvo[typeName] as ComponentType | undefined) ?? typeName;
  return entity.getComponent(type) ?? undefined;
}
