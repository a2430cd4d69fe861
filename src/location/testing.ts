/** One location test world: the in-memory kit with the build configuration and a fresh location module. */
import { createMemoryKit, type MemoryKitOptions } from '@/kit/memory';
import { axConfig, initConfig } from '@/core/config';
import { initContext } from '@/core/context';
import { Location } from './location';

export function setupLocation(options: MemoryKitOptions & { permissionSwitch?: string } = {}) {
  const kit = createMemoryKit(options);
  initContext(kit);
  initConfig(kit, {});
  if (options.permissionSwitch !== undefined) axConfig.permission = options.permissionSwitch;
  Location.reset();
  return kit;
}

/** A permission utility answer: the listed Android permissions are missing, every other one is there. */
export function missing(...android: string[]) {
  return (json: string): string =>
    JSON.stringify(
      (JSON.parse(json) as Array<{ androidPermission: string; tips: string }>).map((item) =>
        android.includes(item.androidPermission) ? { state: false, tips: item.tips } : { state: true, tips: '' },
      ),
    );
}
