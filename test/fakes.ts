import { fakeMessaging } from '../src/platform/messaging/fake';
import { fakePermissions } from '../src/platform/permissions/fake';
import { fakePreferences } from '../src/platform/preferences/fake';
import { fakeSecureStore } from '../src/platform/secureStore/fake';
import { messages } from '../src/shell/messages';
import { forgetPreferencesForTests } from '../src/shell/preferences';

/** Every fake, and every process-wide piece of state, back to new before each test. */
export function resetFakes(): void {
  fakePreferences.reset();
  fakeSecureStore.reset();
  fakePermissions.reset();
  fakeMessaging.reset();
  messages.reset();
  forgetPreferencesForTests();
}
