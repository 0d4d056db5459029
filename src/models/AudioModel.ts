import { recordCodec } from './json';

/** One audio track of an album. */
export type Audio = {
  id?: number;
  title_id?: number;
  name?: string;
  /** Storage file id of the recording, appended to the track download address. */
  link?: string;
  created_at?: string;
  updated_at?: string;
};

export const Audio = recordCodec<Audio>({
  id: 'int',
  title_id: 'int',
  name: 'text',
  link: 'text',
  created_at: 'text',
  updated_at: 'text',
});

/** One audio album; `audio` is absent (not empty) when the server sends none. */
export type AudioModel = {
  id?: number;
  name?: string;
  created_at?: string;
  updated_at?: string;
  audio?: Audio[];
};

export const AudioModel = recordCodec<AudioModel>({
  id: 'int',
  name: 'text',
  created_at: 'text',
  updated_at: 'text',
  audio: { list: Audio },
});
