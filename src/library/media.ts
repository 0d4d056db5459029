import { buildQuery } from '../api/query';
import { settings } from '../config/settings';
import type { VideoModel } from '../models/VideoModel';
import { formatAsWritten } from '../ui/text/dateFormat';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", or "h:mm:ss" from an hour on (hours keep all their digits, at least two). */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes - h * 60;
  const s = totalSeconds - totalMinutes * 60;
  const ms = `${pad2(m)}:${pad2(s)}`;
  return h > 0 ? `${pad2(h)}:${ms}` : ms;
}

/** A size on the device, as a member reads it: "850 KB", "12.4 MB", "1.25 GB". */
export function formatBytes(bytes: number): string {
  const KB = 1024;
  const MB = KB * 1024;
  const GB = MB * 1024;
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / KB))} KB`;
}

/** The slider over a track: 0..duration (0..1 while it is unknown), the position held inside. */
export function sliderRange(
  positionMs: number,
  durationMs: number,
): { max: number; value: number } {
  const max = durationMs > 0 ? durationMs : 1;
  return { max, value: Math.min(Math.max(positionMs, 0), max) };
}

/** The download address of a track's recording on the track host. */
export function trackUrl(link: string | undefined): string {
  return `${settings.trackHost}/uc${buildQuery([
    ['export', 'download'],
    ['id', link ?? ''],
  ])}`;
}

/** The standard-definition WebP thumbnail of a video id. */
export function thumbnailUrl(link: string | undefined): string {
  // A video id is a single path segment; encoding keeps an odd one from reaching other paths.
  return `${settings.thumbnailHost}/vi_webp/${encodeURIComponent(link ?? '')}/sddefault.webp`;
}

/** "dd MMM yyyy" as written in the record, in no time zone but its own; "" when not a date. */
export function videoDate(createdAt: string | undefined): string {
  return (createdAt && formatAsWritten(createdAt, 'dd MMM yyyy')) || '';
}

/** The albums that take room on the video screen: those with at least one video. */
export function albumsWithVideos(albums: readonly VideoModel[]): VideoModel[] {
  return albums.filter((a) => (a.videos?.length ?? 0) > 0);
}
