// Hosted web apps keep module-level registries; every test starts with none open and no bridge state.
import { resetCallers } from '@/bridge/callers';
import { resetDispatcher } from '@/bridge/dispatcher';
import { resetProjectIds } from '../projw';
import { current, projs } from '@/bridge/project-registry';

export function resetHostedApps(): void {
  projs.clear();
  current.proj = null;
  resetProjectIds();
  resetDispatcher();
  resetCallers();
}
