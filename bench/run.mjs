// Runs every benchmark (bench/<name>/run.ts) one after another, or those named on the command
// line; each prints its figures last.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * A directory without a run.ts, such as a helper folder, is not a benchmark and can't be named.
 */
const all = fs
  .readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && fs.existsSync(path.join(here, d.name, 'run.ts')))
  .map((d) => d.name)
  .sort();
/**
 * Checked before anything starts, so one mistyped name stops the whole run with status 2, apart
 * from the 1 for a failed benchmark.
 */
const unknown = only.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are: ${all.join(', ')}`);
  process.exit(2);
}
/**
 * Filtering the sorted list drops repeats and ignores argument order: "web-host startup startup"
 * runs startup, then web-host.
 */
const names = only.length === 0 ? all : all.filter((name) => only.includes(name));

const failed = [];
for (const name of names) {
  console.log(`\n=== bench/${name}`);
  const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
  const run = spawnSync(tsx, [path.join(here, name, 'run.ts')], { stdio: 'inherit' });
  // The status is null when the child was killed by a signal or could not start, so that counts as
  // failed too; the loop goes on to the next.
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) console.log(`\nbenchmarks that did not finish: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
