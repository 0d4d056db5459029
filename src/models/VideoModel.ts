import { recordCodec } from './json';

/** One video of an album; `link` is the YouTube video id itself. */
export type Videos = {
  id?: number;
  category_id?: number;
  name?: string;
  type?: string;
  link?: string;
  created_at?: string;
  updated_at?: string;
};

export const Videos = recordCodec<Videos>({
  id: 'int',
  category_id: 'int',
  name: 'text',
  type: 'text',
  link: 'text',
  created_at: 'text',
  updated_at: 'text',
});

/** One video album; `videos` is absent (not empty) when the server sends none. */
export type VideoModel = {
  id?: number;
  name?: string;
  created_at?: string;
  updated_at?: string;
  videos?: Videos[];
};

export const VideoModel = recordCodec<VideoModel>({
  id: 'int',
  name: 'text',
  created_at: 'text',
  updated_at: 'text',
  videos: { list: Videos },
});
