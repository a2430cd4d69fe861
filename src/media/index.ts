/** `Media`: video playback and upload. Its init adds the media actions to the bridge. */
import { addActions } from '@/bridge/extensions';
import { mediaActs } from './acts';

export const Media = {
  init(): void {
    addActions(mediaActs);
  },
};
