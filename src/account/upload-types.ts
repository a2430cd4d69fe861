// The App module's upload, as the account screens call it.
import type { ProgressEvent } from '@/kit';

export type UploadCallback = (error: unknown, key: string) => void;
export type ProgressCallback = (percent: number, event: ProgressEvent) => void;
