/**
 * The "farm" service client: help documents of the service centre. Built on the platform client's wire
 * form at the farm base, the first time a help screen asks.
 */
import { axHttp, pltAdvice } from '@/api/http';
import { axConfig } from '@/core/config';
import type { ReqCallback, ServiceClient } from './deps';

export interface HelpDoc {
  id: number | string;
  title: string;
}
export interface HelpDocDetail extends HelpDoc {
  html: string;
}

let client: ServiceClient | null = null;

function farm(): ServiceClient {
  client ??= axHttp.client(axConfig.farmHost, null, pltAdvice) as ServiceClient;
  return client;
}

/** The help documents, with the loading mask; a failure answers an empty list and the error. */
export function helpDocs(done: (docs: HelpDoc[], error?: unknown) => void): void {
  const answer: ReqCallback = (error, result) => {
    if (error) done([], error);
    else done(Array.isArray(result) ? result.filter(isDoc) : []);
    return true;
  };
  farm().reqA(0, 'helpDocs', [], answer);
}

/** One help document, with the loading mask; a failure answers null. */
export function heloDocDetails(id: string | number, done: (doc: HelpDocDetail | null, error?: unknown) => void): void {
  farm().reqA(0, 'heloDocDetails', [id], (error, result) => {
    const doc = result as Partial<HelpDocDetail> | null;
    if (error) {
      done(null, error);
      return true;
    }
    done(doc && typeof doc === 'object' ? { id: doc.id ?? id, title: String(doc.title ?? ''), html: String(doc.html ?? '') } : null);
    return true;
  });
}

function isDoc(value: unknown): value is HelpDoc {
  return !!value && typeof value === 'object' && 'id' in value && typeof (value as HelpDoc).title === 'string';
}

/** Forgets the client (tests only). */
export function resetFarm(): void {
  client = null;
}
