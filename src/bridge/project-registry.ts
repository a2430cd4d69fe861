/**
 * The registered projects by URL tag and the current project. Kept apart from `koH5` so that the bridge
 * can resolve senders without depending on the page machinery.
 */
import { logError } from './deps';
import type { Project } from './project-types';

/** URL tag → project. A Map, so that any tag text is a plain key. */
export const projs = new Map<string, Project>();

export const current: { proj: Project | null } = { proj: null };

/**
 * URL tag of an address: cut at the first "?" when it stands at a position above 0 before the first "#",
 * else at the first "#"; no cut (or a cut at 0) leaves the whole address.
 */
export function urlTag(address: string): string {
  const hash = address.indexOf('#');
  const query = address.indexOf('?');
  const cut = query > 0 && query < hash ? query : hash;
  return cut <= 0 ? address : address.slice(0, cut);
}

function isProject(value: unknown): value is Project {
  return typeof value === 'object' && value !== null && typeof (value as Project).init === 'function';
}

/**
 * Resolves a project: a project as it is; an id text to the registered project with that id (no fallback);
 * nothing to the current project while it lives.
 */
export function $proj(target?: Project | string | null): Project | undefined {
  if (isProject(target)) return target;
  let found: Project | undefined;
  if (typeof target === 'string') {
    for (const proj of projs.values()) {
      if (proj.id === target) {
        found = proj;
        break;
      }
    }
  } else if (current.proj && !current.proj.isDestroyed()) {
    found = current.proj;
  }
  if (!found) {
    logError('$proj', `$proj no ${target ?? ''}`);
    for (const proj of projs.values()) logError('$proj', proj.id, proj.uri);
  }
  return found;
}

/** Every registered project, in registration order. */
export function hasProjectId(id: string): boolean {
  for (const proj of projs.values()) if (proj.id === id) return true;
  return false;
}

export function allProjects(): Project[] {
  return [...projs.values()];
}
