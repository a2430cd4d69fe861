/**
 * The state store: one Pinia store per store module, named as the module, behind a small `$store` with
 * `state.<Module>`, `commit('<module>/<mutation>', payload)` and `dispatch('<module>/<action>', payload)`.
 *
 * A module's `state` object is made reactive once and shared: after `createAppStore`, the module's own
 * `state` member, `$store.state.<Module>` and (once `joinPinia` has run) the Pinia store's `$state` are the
 * same object. State, commits and dispatches need no Pinia code, so Pinia can come after the first page.
 */
import type { defineStore } from 'pinia';
import { reactive } from 'vue';
import { logAt } from './log';

const log = logAt('store');

export type StoreState = Record<string, unknown>;
export type Mutation = (state: any, payload?: any) => void;
export interface ActionContext {
  state: any;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}
export type Action = (context: ActionContext, payload?: any) => unknown;

/** A module that joins the store: its reactive `state`, and optionally mutations and actions. */
export interface StoreModule {
  state: StoreState;
  mutations?: Record<string, Mutation>;
  actions?: Record<string, Action>;
  [member: string]: unknown;
}

export interface AppStore {
  /** The reactive state of every store module by name. */
  state: Record<string, any>;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  /** The Pinia store of each module, once `joinPinia` has run. */
  stores: Record<string, ReturnType<ReturnType<typeof defineStore>>>;
}

/** Splits "module/name"; a name without "/" addresses every module that has it. */
function target(type: string): { module?: string; name: string } {
  const slash = type.indexOf('/');
  return slash < 0 ? { name: type } : { module: type.slice(0, slash), name: type.slice(slash + 1) };
}

function own<T>(table: Record<string, T> | undefined, name: string): T | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/** Builds the store from the store modules (name → module with a `state`). */
export function createAppStore(modules: Record<string, StoreModule>): { $store: AppStore } {
  const state: Record<string, any> = {};
  const stores: AppStore['stores'] = {};

  const $store: AppStore = {
    state,
    stores,
    commit(type, payload) {
      const { module, name } = target(type);
      const names = module ? [module] : Object.keys(modules);
      let found = false;
      for (const moduleName of names) {
        const mutation = own(modules[moduleName]?.mutations, name);
        if (!mutation) continue;
        found = true;
        mutation(state[moduleName], payload);
      }
      if (!found) log.error('unknown mutation ' + type);
    },
    dispatch(type, payload) {
      const { module, name } = target(type);
      const names = module ? [module] : Object.keys(modules);
      for (const moduleName of names) {
        const action = own(modules[moduleName]?.actions, name);
        if (!action) continue;
        const context: ActionContext = {
          state: state[moduleName],
          // Inside a module, a plain name addresses the module's own mutation.
          commit: (inner, innerPayload) => $store.commit(inner.includes('/') ? inner : moduleName + '/' + inner, innerPayload),
          dispatch: (inner, innerPayload) => $store.dispatch(inner.includes('/') ? inner : moduleName + '/' + inner, innerPayload),
        };
        try {
          return Promise.resolve(action(context, payload));
        } catch (error) {
          return Promise.reject(error);
        }
      }
      log.error('unknown action ' + type);
      return Promise.resolve(undefined);
    },
  };

  for (const [name, module] of Object.entries(modules)) {
    const shared = reactive(module.state) as StoreState;
    module.state = shared;
    state[name] = shared;
  }
  return { $store };
}
