/*
 * Checks that `FreezeGate` shares one promise per freeze and replaces it after release.
 */
import { FreezeGate } from './freezeGate';

/**
 * Waits two microtask turns, enough for a resolved promise's callback to run.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

test('a freeze holds one promise until it thaws, and the next freeze gets a new one', async () => {
  const gate = new FreezeGate();
  const first = gate.held();
  expect(gate.held()).toBe(first);
  expect(await settled(first)).toBe(false);

  gate.release();
  expect(await settled(first)).toBe(true);

  const second = gate.held();
  expect(second).not.toBe(first);
  expect(await settled(second)).toBe(false);
  gate.release();
  // A second release finds nothing open and does nothing.
  gate.release();
  expect(await settled(second)).toBe(true);
});
