import type { CommonComponent } from "./component-schema";
import type { SceneDocument } from "./document-schema";
import { entitiesInDocumentOrder } from "./entities";
import { formatMemberPath, type MemberPath, TemplateError } from "./errors";
import { reservedTypeProblem } from "./kelvo-members";

/** The `componentID` of the Script components generated for flow programs and the behaviour library. */
export const GENERATED_SCRIPT_COMPONENT_ID = 99999;

type Fail = (path: MemberPath, detail: string) => never;

/** Fails at the second entity with an id an earlier one has: scripts find entities by id. */
export function entityIdTracker(fail: Fail): (id: number, path: MemberPath) => void {
  const paths = new Map<number, MemberPath>();
  return (id, path) => {
    const earlier = paths.get(id);
    if (earlier !== undefined) {
      fail(
        [...path, "id"],
        `expected an id no other entity has, found ${id}, the id of ${formatMemberPath(earlier)}`,
      );
    }
    paths.set(id, path);
  };
}

/** Fails when a component names another entity than the one that holds it. */
export function checkOwner(component: CommonComponent, entityId: number, at: MemberPath, fail: Fail): void {
  if (component.entityId !== undefined && component.entityId !== entityId) {
    fail(
      [...at, "entityId"],
      `expected ${entityId} (the id of the owning entity), found ${component.entityId}`,
    );
  }
}

/** How deep entities may nest below the root: far beyond real scenes, safe for every walk of the tree. */
export const MAX_ENTITY_DEPTH = 100;

export function checkEntityDepth(path: MemberPath, fail: Fail): void {
  let depth = 0;
  for (const step of path) if (step === "children") depth++;
  if (depth > MAX_ENTITY_DEPTH)
    fail(path, `expected entities nested at most ${MAX_ENTITY_DEPTH} deep below the root, found one deeper`);
}

/** Components whose type would name a member of the `kelvo` namespace, with the member path of the type. */
export function* reservedComponentTypes(
  entities: Iterable<{ entity: { components: readonly { type: string }[] }; path: MemberPath }>,
): Generator<{ path: MemberPath; problem: string }> {
  for (const { entity, path } of entities) {
    for (const [index, component] of entity.components.entries()) {
      const problem = reservedTypeProblem(component.type);
      if (problem) yield { path: [...path, "components", index, "type"], problem };
    }
  }
}

export interface DocumentRuleOptions {
  /** False for `kelvo check`, which reports such types among its findings instead. */
  refuseReservedTypes?: boolean;
}

/**
 * Rules across members that a schema of one member cannot see. Scripts find entities by id and
 * the runtime takes an entity's id from its components, so these must hold for a scene to build.
 */
export function checkDocumentRules(
  document: SceneDocument,
  file: string,
  options: DocumentRuleOptions = {},
): void {
  const fail = (path: MemberPath, detail: string): never => {
    throw new TemplateError({ file, path: formatMemberPath(path) }, detail);
  };

  for (const [key, entry] of Object.entries(document.inputSources)) {
    if (entry.key !== key) {
      fail(
        ["inputSources", key, "key"],
        `expected ${JSON.stringify(key)} (the member name), found ${JSON.stringify(entry.key)}`,
      );
    }
  }

  if (options.refuseReservedTypes !== false) {
    for (const { path, problem } of reservedComponentTypes(entitiesInDocumentOrder(document.root)))
      fail(path, problem);
  }

  const entityIdSeen = entityIdTracker(fail);
  for (const { entity, path } of entitiesInDocumentOrder(document.root)) {
    entityIdSeen(entity.id, path);
    checkEntityDepth(path, fail);

    for (const [index, component] of entity.components.entries()) {
      const at: MemberPath = [...path, "components", index];
      if (component.type === "EntityIdentifier") {
        if (component.id !== entity.id)
          fail([...at, "id"], `expected ${entity.id} (the entity's id), found ${component.id}`);
        continue;
      }
      // Component numbers are editor bookkeeping that nothing at run time reads, so they are
      // not checked; an owner id that names another entity would mislead every script.
      checkOwner(component as CommonComponent, entity.id, at, fail);
    }
  }
}
