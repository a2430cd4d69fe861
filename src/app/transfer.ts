/**
 * File upload through a signed storage policy (the object storage's browser form upload) and download of
 * media, both with progress.
 */
import type { UploadPolicy } from '@/api/types';
import type { Headers, Kit, ProgressEvent, TransferTask } from '@/kit';

export type UploadCallback = (error: unknown, key: string) => void;
export type ProgressCallback = (percent: number, event: ProgressEvent) => void;

export interface TransferPorts {
  kit: Kit;
  /** Asks for a policy for the file type; the callback receives (error, policy). */
  requestPolicy(fileType: string, callback: (error: unknown, policy: unknown) => void): void;
}

function isPolicy(value: unknown): value is UploadPolicy {
  return typeof value === 'object' && value !== null && typeof (value as UploadPolicy).url === 'string';
}

export function uploadFile(ports: TransferPorts, filePath: string, fileType: string, callback?: UploadCallback, onProgress?: ProgressCallback): void {
  const answer = (error: unknown, key: string) => callback?.(error, key);
  ports.requestPolicy(fileType, (error, policy) => {
    if (!isPolicy(policy)) {
      answer(error ?? 'no upload policy', '');
      return;
    }
    let task: TransferTask;
    try {
      task = ports.kit.http.upload({
        url: policy.url,
        name: 'file',
        filePath,
        fileType: 'image',
        formData: {
          key: policy.key,
          policy: policy.policy,
          OSSAccessKeyId: policy.OSSAccessKeyId,
          success_action_status: String(policy.success_action_status),
          signature: policy.signature,
        },
        success: (result) => {
          // The kit reports every HTTP status as a success; a refused form means the object was not stored.
          if (result.statusCode >= 200 && result.statusCode < 300) answer(null, policy.key);
          else answer('upload status ' + result.statusCode, '');
        },
        fail: (result) => answer(result.errMsg, ''),
      });
    } catch (thrown) {
      answer(thrown, '');
      return;
    }
    if (onProgress) task.onProgress((event) => onProgress(event.progress, event));
  });
}

export type DownloadCallback = (result: { statusCode: number; tempPath: string } | unknown, tempPath: string) => void;

/**
 * A whole address is fetched as it is; a media path is fetched from the CDN with the platform client's
 * headers, so the login header goes along to the platform's own host only.
 */
export function downloadFile(
  kit: Kit,
  address: string,
  mediaUrl: (path: string) => string,
  platformHeaders: () => Headers,
  callback?: DownloadCallback,
  onProgress?: ProgressCallback,
): void {
  const whole = address.startsWith('http');
  const url = whole ? address : mediaUrl(address);
  let task: TransferTask;
  try {
    task = kit.http.download({
      url,
      ...(whole ? {} : { header: { ...platformHeaders() } }),
      success: (result) => callback?.(result, result.tempPath),
      fail: (result) => callback?.(result.errMsg, ''),
    });
  } catch (thrown) {
    callback?.(thrown, '');
    return;
  }
  if (onProgress) task.onProgress((event) => onProgress(event.progress, event));
}
