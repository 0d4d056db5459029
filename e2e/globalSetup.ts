/*
 * Hands the path from ensureWebBuild on through the environment, where later code can read it.
 */
import { ensureWebBuild } from './webBuild';

export default function globalSetup(): void {
  process.env.VELMORA_E2E_WEB_DIR = ensureWebBuild();
}
