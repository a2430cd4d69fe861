/** What the SDK learnt when it joined the app: the app id the app refused, if it did. */
let refusedAppId: string | null = null;

export function refusal(): string | null {
  return refusedAppId;
}

export function setRefusal(appId: string | null): void {
  refusedAppId = appId;
}
