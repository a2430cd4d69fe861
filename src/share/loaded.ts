/** What the share module loads after start-up: the token reader, the sharing actions and operations. */
export { Share } from './share';
export { shareActions, shareOps } from './acts';

/** The web deployment's WeChat web configuration. */
export function startWeb(): void {
  void import('./weixin').then((m) => m.Weixin.wxConfig());
}
