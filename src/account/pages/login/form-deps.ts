// What the account forms reach through the app globals, so the forms import no module objects.
import { axCc } from '@/core/context';

export interface PlatformClient {
  reqA(mode: number, path: string, args: unknown, callback?: (error: unknown, result: any) => boolean | void): void;
}

export function plt(): PlatformClient | undefined {
  return (axCc.globals.$App as { client?: { plt?: PlatformClient } } | undefined)?.client?.plt;
}

export function toast(text: string): void {
  (axCc.globals.$App as { toast?(text: string): void } | undefined)?.toast?.(text);
}

export function userStatus(): { info: Record<string, unknown>; reg: Record<string, unknown>; authParas: unknown[]; authToken: string; storage: { prov: string } } {
  return (axCc.globals.$User as { status: any }).status;
}
