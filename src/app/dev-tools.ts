/**
 * Development tools of development builds (`__DEV_TOOLS__`): the bridge inspector over every page, with
 * the dispatcher's trace switched on, and the link to the developer console (/dev/) when it frames the app,
 * which also takes the console's faults, presets and demo login (dev-commands.ts). Production builds leave
 * this out entirely.
 */
import { markRaw } from 'vue';
import type { Kit } from '@/kit';

export async function installDevTools(kit: Kit): Promise<void> {
  if (!__DEV_TOOLS__) return;
  const [{ traceOn, tracedTexts, onTrace }, { default: BridgeInspector }, { linkDevConsole }, { obeyConsole }] = await Promise.all([
    import('@/bridge/trace'),
    import('@/bridge/inspector/BridgeInspector.vue'),
    import('@/kit/web/dev-console'),
    import('./dev-commands'),
  ]);
  traceOn();
  kit.app.globalProperties.$devTool = markRaw(BridgeInspector);
  linkDevConsole({ texts: tracedTexts, onChange: onTrace, obey: obeyConsole(kit) });
}
