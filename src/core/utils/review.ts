/** The catalogue entries hidden while a build is under store review. */
import { useKit } from '@/kit';
import { axConfig } from '../config';
import { axCc } from '../context';

interface CfgHolder {
  $App?: { client?: { pltCfg?: { metas?: { entrie?: unknown; xiaomi_4003?: unknown } } } };
}

/** False for a catalogue entry hidden while the app is under store review. */
export function delEntrie(entry: { name?: unknown } | null | undefined): boolean {
  if (!entry) return true;
  const metas = (axCc.globals as CfgHolder).$App?.client?.pltCfg?.metas;
  if (!metas) return true;
  const reviewKey = useKit().system.channel() + '-' + axConfig.version;
  const underReview = metas.entrie === reviewKey || metas.xiaomi_4003 === 'true';
  if (!underReview) return true;
  return !(axConfig.reviewHidden ?? []).includes(String(entry.name));
}
