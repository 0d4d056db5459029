// `.ci/run`'s web export: made where the browser tests and benchmarks look for it, so a run
// exports the web app once. Prints the folder.
import { ensureWebBuild } from './webBuild';

console.log(ensureWebBuild());
