import { isPlaceholder } from '../models/placeholders';
import type { UserModel } from '../models/UserModel';
import type { TextKey } from '../ui/text/texts';
import type { UploadPhase } from './PictureState';

export type SignInOutcome =
  | { kind: 'noList' }
  | { kind: 'notFound' }
  | { kind: 'wrongPassword' }
  | { kind: 'signedIn'; userId: number };

/** True when the list holds a record the server returned: a list the account checks can judge by. */
export function hasMemberList(users: UserModel[]): boolean {
  return users.some((u) => !isPlaceholder(u));
}

/**
 * The sign-in decision, made on the device: the first record whose e-mail equals the typed text
 * exactly decides; its password must equal the typed one exactly. Stand-in records never match,
 * and a list holding none from the server decides nothing: the details may well be right.
 */
export function decideSignIn(users: UserModel[], email: string, password: string): SignInOutcome {
  if (!hasMemberList(users)) return { kind: 'noList' };
  const match = users.find((u) => !isPlaceholder(u) && u.email !== undefined && u.email === email);
  if (!match) return { kind: 'notFound' };
  if (match.password === undefined || match.password !== password) return { kind: 'wrongPassword' };
  return { kind: 'signedIn', userId: match.id ?? 0 };
}

/**
 * The sign-up duplicate check: true when some member already has exactly this e-mail. A list
 * holding no record from the server tells us nothing, and counts as taken: sign-up waits for a
 * list it can judge by rather than risk a second account under one e-mail.
 */
export function isEmail(users: UserModel[], email: string): boolean {
  if (!hasMemberList(users)) return true;
  return users.some((u) => !isPlaceholder(u) && u.email !== undefined && u.email === email);
}

/** The old-password check: only a record from the server with that exact password passes. */
export function passwordMatches(record: UserModel, typed: string): boolean {
  return !isPlaceholder(record) && record.password !== undefined && record.password === typed;
}

/**
 * Why the profile form must not be saved yet (it would overwrite the stored name, e-mail or
 * picture with stand-in values), or undefined when it may be. Judged by the upload, never by
 * the picture's text: a stored picture may read like a marker word.
 */
export function saveRefusal(recordArrived: boolean, upload: UploadPhase): TextKey | undefined {
  if (!recordArrived) return 'profileNotLoaded';
  if (upload === 'chosen' || upload === 'uploading') return 'pictureUploading';
  if (upload === 'noFile' || upload === 'failed') return 'pictureChooseAgain';
  return undefined;
}
