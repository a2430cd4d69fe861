// What the account forms reach through the app globals, so the forms import no module objects.
// Their requests go through their page's request client (`usePageRequests`).
import { axCc } from '@/core/context';

export function toast(text: string): void {
  (axCc.globals.$App as { toast?(text: string): void } | undefined)?.toast?.(text);
}

export function userStatus(): { info: Record<string, unknown>; reg: Record<string, unknown>; authParas: unknown[]; authToken: string; storage: { prov: string } } {
  return (axCc.globals.$User as { status: any }).status;
}
