/** The player page's own logic: the video of its route (key `video`, URL-safe Base64 of the record's JSON text). */
import { Page } from '@/nav/page';

export interface PlayerVideo {
  src: string;
  autoplay: boolean;
  fullscreen: boolean;
}

export function videoOfRoute(query: Record<string, unknown> | undefined): PlayerVideo {
  const value = query?.video;
  const record = Page.parseVideo(typeof value === 'string' && value ? value : null);
  return { src: String(record.src ?? ''), autoplay: record.autoplay !== false, fullscreen: record.fullscreen !== false };
}
