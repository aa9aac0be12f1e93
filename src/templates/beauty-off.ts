// A template that switches the engine's default stretch and liquify beauty off.
import { disableDefaultBeauty, loadBridge, publish } from "./protocol";

loadBridge();

publish("template", {
  onTemplateInit() {
    disableDefaultBeauty();
  },
});
publish("resourcePool", {});
