import path from 'node:path';

// Where the server's files live inside the data folder: the seed writes them, the routes serve them.

export function trackFile(dataDir: string, link: string): string {
  return path.join(dataDir, 'tracks', `${link}.wav`);
}

export function profileDir(dataDir: string): string {
  return path.join(dataDir, 'storage', 'profile');
}
