// The template's controller: a hat once a female face is seen, and a sticker for as long as
// the mouth stays open.
const MOUTH_STICKER = 13;
const HAT = 14;
const CONTROLLER = 30;

// biome-ignore lint/correctness/noUnusedVariables: the engine host finds the controller by this name
const template = {
  openUntilMs: -1,
  onTemplateInit(entityManager, eventManager) {
    const features = new kelvo.VectorString();
    features.add("Expression");
    features.add("Gender");
    kelvo.getComponent(entityManager.getEntity(CONTROLLER), "Script").aiRequire = features;
    eventManager.emit(new kelvo.ScriptOpenAIEvent(entityManager, features));
  },
  onFemale(_trackIds, entityManager) {
    kelvo.getComponent(entityManager.getEntity(HAT), "Image").enabled = true;
  },
  onOpenmouth(_trackIds, entityManager, _eventManager, timeMs) {
    this.openUntilMs = timeMs + 100;
    kelvo.getComponent(entityManager.getEntity(MOUTH_STICKER), "Image").enabled = true;
  },
  onFrameUpdate(timeMs, entityManager) {
    if (timeMs > this.openUntilMs) kelvo.getComponent(entityManager.getEntity(MOUTH_STICKER), "Image").enabled = false;
  },
};
