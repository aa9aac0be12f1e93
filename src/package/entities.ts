import type { ComponentOf, DocumentComponent, KnownComponentType } from "./component-schema";
import type { DocumentEntity } from "./document-schema";
import type { MemberPath } from "./errors";

export interface EntityVisit {
  entity: DocumentEntity;
  parent: DocumentEntity | undefined;
  /** Where the entity is in the document, for example `["root", "children", 2]`. */
  path: MemberPath;
}

/**
 * The entities of a tree in document order: depth first, a parent before its children, children
 * in their order. The engine builds its scene and evaluates `Script` components in this order.
 */
export function* entitiesInDocumentOrder(
  root: DocumentEntity,
  rootPath: MemberPath = ["root"],
): Generator<EntityVisit> {
  // An explicit stack: trees written by editors can be deeper than is safe to recurse.
  const stack: EntityVisit[] = [{ entity: root, parent: undefined, path: rootPath }];
  while (stack.length > 0) {
    const visit = stack.pop()!;
    yield visit;
    const children = visit.entity.children;
    for (let i = children.length - 1; i >= 0; i--) {
      stack.push({ entity: children[i], parent: visit.entity, path: [...visit.path, "children", i] });
    }
  }
}

export function findEntityById(root: DocumentEntity, id: number): DocumentEntity | undefined {
  for (const { entity } of entitiesInDocumentOrder(root)) if (entity.id === id) return entity;
  return undefined;
}

export function isComponentOfType<T extends KnownComponentType>(
  component: DocumentComponent,
  type: T,
): component is ComponentOf<T> {
  return component.type === type;
}

/** The entity's first component of the type, as the engine's `getComponent` answers. */
export function componentOfType<T extends KnownComponentType>(
  entity: DocumentEntity,
  type: T,
): ComponentOf<T> | undefined {
  for (const component of entity.components) if (isComponentOfType(component, type)) return component;
  return undefined;
}

export interface ComponentVisit<C> {
  entity: DocumentEntity;
  component: C;
  /** Where the component is in the document, for example `["root", "children", 2, "components", 0]`. */
  path: MemberPath;
}

/** Every component of the type in document order, entity by entity and in each entity's order. */
export function* componentsInDocumentOrder<T extends KnownComponentType>(
  root: DocumentEntity,
  type: T,
): Generator<ComponentVisit<ComponentOf<T>>> {
  for (const { entity, path } of entitiesInDocumentOrder(root)) {
    for (const [index, component] of entity.components.entries()) {
      if (isComponentOfType(component, type))
        yield { entity, component, path: [...path, "components", index] };
    }
  }
}
