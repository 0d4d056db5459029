import { recordCodec } from './json';

/** One live-talk chat message; the markers "adminStream" and "endStream" are messages too. */
export type MessageModel = {
  id?: number;
  /** The sender's record id in decimal (the host's user_id text for "adminStream"). */
  user_id?: string;
  username?: string;
  message?: string;
  /** The quoted text of the message replied to. */
  reply_id?: string;
  /** Milliseconds since the Unix epoch, from the sender's clock. */
  timestamp?: number;
  created_at?: string;
  updated_at?: string;
};

export const MessageModel = recordCodec<MessageModel>({
  id: 'int',
  user_id: 'text',
  username: 'text',
  message: 'text',
  reply_id: 'text',
  timestamp: 'int',
  created_at: 'text',
  updated_at: 'text',
});
