import { debugLog } from '../log/debugLog';
import { preferences, prefKeys } from '../core/preferences';

/** The speeds a talk plays at; 1 is as recorded. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export type Speed = (typeof SPEEDS)[number];

const isSpeed = (v: number): v is Speed => (SPEEDS as readonly number[]).includes(v);

/** The speed the member chose last, for every talk after it; 1 until one is chosen. */
export function storedSpeed(): Speed {
  const v = Number(preferences().getString(prefKeys.talkSpeed));
  return isSpeed(v) ? v : 1;
}

/** Remembers the speed for the talks to come. */
export function storeSpeed(speed: Speed): void {
  preferences()
    .setString(prefKeys.talkSpeed, String(speed))
    .catch((e: unknown) => debugLog('Talk speed not stored: ', e));
}

/** "1.5×", as the card shows a speed. */
export const speedText = (speed: number): string => `${speed}×`;
