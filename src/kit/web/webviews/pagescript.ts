/**
 * Scripting of the app's own page web view (our own document) and the native video element.
 * Only scripts and files the app itself makes come here.
 */
import type { KitPageScript, PageObject, VideoContext } from '../../types';
import type { WebKitContext } from '../context';

const appended = new WeakMap<PageObject, Set<string>>();

/** A video context over the <video> element with this id (or a <video> inside the element with this id). */
export function videoElement(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id);
  if (!el) return null;
  if (el instanceof HTMLVideoElement) return el;
  return el.querySelector('video');
}

function videoContextOf(ctx: WebKitContext, id: string): VideoContext {
  const run = (what: string, act: (video: HTMLVideoElement) => unknown) => {
    const video = videoElement(id);
    if (!video) {
      ctx.console.log('error', 'kit.video', `no video "${id}" for ${what}`);
      return;
    }
    try {
      const result = act(video);
      if (result instanceof Promise) result.catch((error: unknown) => ctx.console.log('error', 'kit.video', what, String(error)));
    } catch (error) {
      ctx.console.log('error', 'kit.video', what, error);
    }
  };
  return {
    play: () => run('play', (v) => v.play()),
    pause: () => run('pause', (v) => v.pause()),
    seek: (seconds) => run('seek', (v) => (v.currentTime = seconds)),
    requestFullScreen: () => run('requestFullScreen', (v) => v.requestFullscreen?.()),
    exitFullScreen: () =>
      run('exitFullScreen', () => (document.fullscreenElement ? document.exitFullscreen() : undefined)),
  };
}

export function createPageScript(ctx: WebKitContext): KitPageScript {
  return {
    appendJsFile(page, path) {
      let files = appended.get(page);
      if (!files) appended.set(page, (files = new Set()));
      if (files.has(path)) return;
      files.add(path);
      const script = document.createElement('script');
      script.src = new URL(path, ctx.settings.origin + '/').href;
      script.onerror = () => ctx.console.log('error', 'kit.pageScript', 'script failed', path);
      document.head.appendChild(script);
    },
    evalJS(_page, script) {
      try {
        new Function(script)();
      } catch (error) {
        ctx.console.log('error', 'kit.pageScript', error);
      }
    },
    videoContext: (id) => videoContextOf(ctx, id),
  };
}
