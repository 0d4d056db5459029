/*
 * Collects the reset functions of the platform fakes by scanning the folders once, as the module
 * loads; resetFakes then runs them before clearing the app's own shared state. A folder without
 * fake.ts, or whose resetFake is not a function, is passed over.
 */
import fs from 'node:fs';
import path from 'node:path';

import { messages } from '../src/core/messages';
import { forgetPreferencesForTests } from '../src/core/preferences';
import { keptTalks } from '../src/library/keptTalks';
import { listening } from '../src/library/listening';
import { talkTitles } from '../src/library/talkTitles';
import { forgetVoiceRoomForTests } from '../src/liveTalk/voiceRoomSlot';

/**
 * Built from __dirname, so the scan does not depend on the working directory.
 */
const PLATFORM = path.join(__dirname, '..', 'src', 'platform');

// Every src/platform/<facility>/fake.ts exports resetFake().
const fakes: (() => void)[] = fs
  .readdirSync(PLATFORM, { withFileTypes: true })
  .filter((d) => d.isDirectory() && fs.existsSync(path.join(PLATFORM, d.name, 'fake.ts')))
  .map((d) => require(path.join(PLATFORM, d.name, 'fake.ts')).resetFake as () => void)
  .filter((reset) => typeof reset === 'function');

/** Every fake, and every process-wide piece of state, back to new before each test. */
export function resetFakes(): void {
  fakes.forEach((reset) => reset());
  // Unlike the fakes, these are listed by hand: new process-wide state needs its own line here, or
  // it carries over between tests.
  messages.reset();
  forgetPreferencesForTests();
  forgetVoiceRoomForTests();
  listening.forget();
  keptTalks.forget();
  talkTitles.forget();
}
