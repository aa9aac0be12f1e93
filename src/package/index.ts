export type {
  CommonComponent,
  ComponentOf,
  DocumentComponent,
  EntityIdentifierComponent,
  KnownComponentType,
} from "./component-schema";
export {
  commonComponentSchema,
  componentSchema,
  componentSchemas,
  entityIdentifierSchema,
} from "./component-schema";
export { parseDescriptor, readDescriptorFile } from "./descriptor-files";
export type {
  DescriptorExtension,
  DescriptorOf,
  PostEffectDescriptor,
  PrefabFile,
  RenderTargetDescriptor,
  SegmentationDescriptor,
  TextureDescriptor,
} from "./descriptor-schema";
export { descriptorSchemas } from "./descriptor-schema";
export { GENERATED_SCRIPT_COMPONENT_ID } from "./document-rules";
export type { DocumentEntity, MovieConfig, SceneDocument, TemplateProperties } from "./document-schema";
export { entitySchema, sceneDocumentSchema } from "./document-schema";
export type { ComponentVisit, EntityVisit } from "./entities";
export {
  componentOfType,
  componentsInDocumentOrder,
  entitiesInDocumentOrder,
  findEntityById,
  isComponentOfType,
} from "./entities";
export type { MemberPath, TemplateErrorPlace } from "./errors";
export { formatMemberPath, TemplateError } from "./errors";
export { NO_TIMING } from "./fields";
export { parseJsonText } from "./json";
export type { ResourceEntry, ResourceKind, ResourceOf, TextureOptions } from "./resource-schema";
export { resourceEntrySchema, resourceSchemas } from "./resource-schema";
export type { ResourceScope } from "./resources";
export { readResourceText, resolveResourceEntry, resourceFile } from "./resources";
export type { MissingResource, TemplateFolder, TemplateResource } from "./template-folder";
export {
  parseSceneDocument,
  readTemplateFolder,
  SCENE_DOCUMENT_FILE,
  validateSceneDocument,
} from "./template-folder";
