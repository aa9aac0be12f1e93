import { loadEngineScript } from "./engine-loader";

// The program of a sandboxed child (`dist/sandbox-child.cjs`): the engine script with the
// child's code cache, running the request the parent gave as the first argument.
void loadEngineScript("sandbox").sandboxMain(process.argv[2]);
