/*
 * Issues random ids from Expo's native crypto module.
 */
import { randomUUID } from 'expo-crypto';

import type { Uuid } from './types';

export type { Uuid } from './types';

export const uuid: Uuid = {
  // Lowercased because `Uuid` promises lowercase hexadecimal.
  v4: () => randomUUID().toLowerCase(),
};
