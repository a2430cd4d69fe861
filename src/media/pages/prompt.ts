/** The prompt page's on-load: a shared link of type "open3dhuman" asks the native side to start its 3D feature. */
import { axCc } from '@/core/context';

export function promptLoaded(query: Record<string, unknown> | undefined): void {
  if (query?.type === 'open3dhuman') axCc.postEvent('open3dhuman', '0');
}
