/** Browser pieces the media group and the native-side simulator share: file pickers, images, QR decoding. */
import type { PickedFile } from '../../types';
import type { WebKitContext } from '../context';
import { drawableUrl } from '../webviews/drawable-url';

export { drawableUrl };

export class PickCancelled extends Error {
  constructor() {
    super('cancel');
    this.name = 'PickCancelled';
  }
}

/**
 * Opens the system file picker. Resolves with the chosen files; rejects with PickCancelled when the user
 * closes it (the input's "cancel" event, or focus returning without a choice where that event is missing).
 */
export function pickFiles(ctx: WebKitContext, options: PickOptions): Promise<File[]> {
  // A browser opens its picker only right after a tap; when the tap is long gone, ask for one first.
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) {
    return new Promise((resolve, reject) =>
      ctx.ui.modal({
        title: '提示',
        content: options.accept.startsWith('video') ? '请选择视频' : options.capture ? '请拍摄或选择图片' : '请选择图片',
        showCancel: true,
        confirmText: '选择',
        cancelText: '取消',
        success: ({ confirm }) => (confirm ? openPicker(options).then(resolve, reject) : reject(new PickCancelled())),
        fail: () => reject(new PickCancelled()),
      }),
    );
  }
  return openPicker(options);
}

export interface PickOptions {
  accept: string;
  multiple?: boolean;
  capture?: boolean;
}

function openPicker(options: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = !!options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new PickCancelled());
    };
    const onFocus = () => setTimeout(() => done(input.files ? Array.from(input.files) : null), 1000);
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

/** Stores a blob as a kit file. */
export function storeFile(ctx: WebKitContext, data: Blob, name: string): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    ctx.files.write(data, name, (error, path) => {
      if (error || !path) reject(error ?? new Error('write failed'));
      else resolve({ path, size: data.size, name, type: data.type });
    });
  });
}

export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image failed: ' + url.slice(0, 80)));
    img.src = url;
  });
}

/** The pixels of an image, scaled down so the longer side is at most `max`. */
export function imagePixels(img: CanvasImageSource, size: { width: number; height: number }, max = 1024): ImageData | null {
  const scale = Math.min(1, max / Math.max(size.width, size.height, 1));
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(img, 0, 0, width, height);
  return g.getImageData(0, 0, width, height);
}

type Decoder = typeof import('jsqr').default;
let decoder: Promise<Decoder> | null = null;

/** The QR decoder, loaded when first needed (it is large and most starts never scan). */
export function qrDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((module) => module.default);
  return decoder;
}

/** The text of the first QR code in the pixels, or null. */
export async function decodeQr(pixels: ImageData): Promise<string | null> {
  const jsQR = await qrDecoder();
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : null;
}

/** Decodes a QR code from an image address or kit path; null when none is found or the image fails. */
export async function decodeQrFromImage(ctx: WebKitContext, src: string): Promise<string | null> {
  try {
    const img = await loadImage(drawableUrl(ctx, src));
    const pixels = imagePixels(img, { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height });
    return pixels ? await decodeQr(pixels) : null;
  } catch (error) {
    ctx.console.log('error', 'kit.media', error);
    return null;
  }
}

export async function decodeQrFromFile(file: Blob): Promise<string | null> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const pixels = imagePixels(img, { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height });
    return pixels ? await decodeQr(pixels) : null;
  } finally {
    URL.revokeObjectURL(url);
  }
}
