/*
 * Describes a member record and builds its codec, which reads null or missing keys as absent and
 * throws on a wrong type.
 */
import { recordCodec } from './json';

/** One member account. "porfile" is spelled as the servers spell it. */
export type UserModel = {
  id?: number;
  email?: string;
  username?: string;
  user_id?: string;
  password?: string;
  porfile?: string;
  /**
   * An integer such as 1; the text "1" fails to decode.
   */
  is_admin?: number;
  is_request?: number;
  is_approve?: number;
  created_at?: string;
  updated_at?: string;
};

export const UserModel = recordCodec<UserModel>({
  id: 'int',
  email: 'text',
  username: 'text',
  user_id: 'text',
  password: 'text',
  porfile: 'text',
  is_admin: 'int',
  is_request: 'int',
  is_approve: 'int',
  created_at: 'text',
  updated_at: 'text',
});
