/** Pinia joins the state store: every module gets its Pinia store over the very state object it has. */
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia';
import type { AppStore } from './store';

export function joinPinia($store: AppStore, pinia: Pinia = createPinia()): Pinia {
  setActivePinia(pinia);
  for (const [name, shared] of Object.entries($store.state)) {
    if ($store.stores[name]) continue;
    const useStore = defineStore(name, { state: () => shared });
    $store.stores[name] = useStore(pinia);
  }
  return pinia;
}
