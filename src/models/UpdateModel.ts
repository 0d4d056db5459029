import { recordCodec } from './json';

/** The update and links record of the main server. */
export type UpdateModel = {
  id?: number;
  version?: string;
  version_code?: number;
  description?: string;
  /** HTTPS address of the newest Android package. */
  link?: string;
  tiktok?: string;
  youtube?: string;
  created_at?: string;
  updated_at?: string;
};

export const UpdateModel = recordCodec<UpdateModel>({
  id: 'int',
  version: 'text',
  version_code: 'int',
  description: 'text',
  link: 'text',
  tiktok: 'text',
  youtube: 'text',
  created_at: 'text',
  updated_at: 'text',
});
