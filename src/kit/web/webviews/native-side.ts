/**
 * Stand-in for the native side of the centre: answers the events the app posts the way the phone's native
 * code does, as far as a browser can. Events it cannot serve are logged as unsupported.
 */
import type { WebKitContext } from '../context';
import { notify } from '../ui/banner';
import { clearCaches } from '../device/caches';
import { answerLaunch, QUIET, type Reply } from './launch-events';

export { launchPush, launchScheme } from './launch-events';

/** Development setting holding the village team id the native side would know. */
export const TEAM_ID_KEY = 'kit.villageTeamId';

/** Title and text of a "createNotification" record: {content} where content may be JSON with title0/content0. */
export function notificationText(text: string): { title: string; content: string } {
  let record: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object') record = value as Record<string, unknown>;
  } catch {
    return { title: '', content: text };
  }
  let content: unknown = record.content;
  let title: unknown = record.title;
  if (typeof content === 'string') {
    try {
      const inner: unknown = JSON.parse(content);
      if (inner && typeof inner === 'object') {
        const r = inner as Record<string, unknown>;
        content = r.content0 ?? r.content ?? content;
        title = r.title0 ?? r.title ?? title;
      }
    } catch {
      // plain text content
    }
  }
  return { title: typeof title === 'string' ? title : '', content: typeof content === 'string' ? content : String(content ?? '') };
}

function dataUrlOf(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

function showQuit(ctx: WebKitContext): void {
  const layer = ctx.layer('top');
  const screen = document.createElement('div');
  screen.className = 'kit-quit';
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;align-items:center;justify-content:center;' +
    'font-size:16px;color:#666;pointer-events:auto';
  screen.textContent = '已退出';
  layer.appendChild(screen);
  try {
    window.close();
  } catch {
    // a tab the script did not open stays
  }
}

/** The native side's own clearing: the caches, never the installed app's offline copy. */
async function clearNativeCaches(ctx: WebKitContext): Promise<void> {
  if (!(await clearCaches())) ctx.console.log('error', 'kit.native', 'clearAllCacheData', 'a cache could not be deleted');
}

export function answerNativeEvent(ctx: WebKitContext, name: string, text: string, reply: Reply): void {
  switch (name) {
    case 'initSDK':
      answerLaunch(ctx, reply);
      return;
    case 'getChannel':
      queueMicrotask(() => reply(`getChannel,${ctx.settings.channel}`));
      return;
    case 'villageteamid': {
      // A browser belongs to no team unless the development setting names one.
      const team = ctx.storage.getSync(TEAM_ID_KEY);
      queueMicrotask(() => reply(`villageteamid,${team}`));
      return;
    }
    case 'chooseImage':
      // A hosted page on another origin cannot open the kit's files, so it gets the picture itself.
      // The picker code loads on first use, like the media group's.
      import('../device/media-tools').then(({ pickFiles, PickCancelled }) =>
        pickFiles(ctx, { accept: 'image/*' })
          .then((files) => dataUrlOf(files[0]))
          .then((picture) => reply(`chooseImage,${picture}`))
          .catch((error: unknown) => {
            if (!(error instanceof PickCancelled)) ctx.console.log('error', 'kit.native', 'chooseImage', error);
            reply('chooseImage,');
          }),
      );
      return;
    case 'parseQrCode':
      import('../device/media-tools')
        .then(({ decodeQrFromImage }) => decodeQrFromImage(ctx, text))
        .then((result) => reply(`parseQrCodeResult,${result ?? ''}`))
        .catch((error: unknown) => {
          ctx.console.log('error', 'kit.native', 'parseQrCode', error);
          reply('parseQrCodeResult,');
        });
      return;
    case 'exitApp':
      showQuit(ctx);
      return;
    case 'clearAllCacheData':
      void clearNativeCaches(ctx);
      return;
    case 'createNotification': {
      // As the phone's native side does, a tap on the notification comes back as the centre's push click.
      const note = notificationText(text);
      notify(ctx, note.title, note.content, () => reply('pushHandle,' + text));
      return;
    }
    default:
      if (!QUIET.has(name)) ctx.console.log('log', 'kit.native', `event "${name}" is not supported in the browser`);
  }
}
