/**
 * Turns an incoming request into the positional argument list, in every form
 * the app sends: a JSON text body whatever the content type (form-encoded JSON
 * text included), multipart with the list in field "<" or an object made of the
 * other fields, and GET with query "<" or nothing.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, serErr } from './envelope';
import type { UploadedFile } from './endpoints/types';

export interface ParsedCall {
  args: unknown[];
  body: unknown;
  files: UploadedFile[];
}

/** A request the server cannot read: answered with an HTTP 4xx and an error envelope. */
export class TransportError extends ApiError {
  constructor(
    public httpStatus: number,
    status: string,
    message: string,
  ) {
    super(status, [serErr(status, message)]);
  }
}

export function badBody(): TransportError {
  return new TransportError(400, 'ArgErr', '参数错误');
}

export function tooLarge(): TransportError {
  return new TransportError(413, 'TooLarge', '文件太大');
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badBody();
  }
}

/**
 * A form-encoded body may be the JSON text itself, a form whose field "<" holds it, or the
 * members of a record as fields (an object argument posted as form data), read as that record.
 */
function parseFormText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    const form = new URLSearchParams(text);
    const listText = form.get('<');
    if (listText !== null) return parseJsonText(listText);
    const keys = [...form.keys()];
    if (keys.length === 1 && form.get(keys[0]!) === '') return parseJsonText(keys[0]!);
    if (keys.length === 0) throw badBody();
    return Object.fromEntries(form);
  }
}

export function argsOf(body: unknown): unknown[] {
  if (body === undefined || body === null) return [];
  return Array.isArray(body) ? body : [body];
}

async function readMultipart(request: FastifyRequest): Promise<ParsedCall> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: string; statusCode?: number }).statusCode;
    if (code === 413) throw tooLarge();
    throw badBody();
  }
  if (fields['<'] !== undefined) {
    const body = parseJsonText(fields['<']);
    return { args: argsOf(body), body, files };
  }
  const body = Object.keys(fields).length > 0 ? fields : undefined;
  return { args: argsOf(body), body, files };
}

export async function readCall(request: FastifyRequest): Promise<ParsedCall> {
  if (typeof request.isMultipart === 'function' && request.isMultipart()) return readMultipart(request);
  const raw = typeof request.body === 'string' ? request.body : '';
  if (raw.trim() !== '') {
    const contentType = String(request.headers['content-type'] ?? '');
    const body = contentType.includes('application/x-www-form-urlencoded') ? parseFormText(raw) : parseJsonText(raw);
    return { args: argsOf(body), body, files: [] };
  }
  const query = request.query as Record<string, unknown> | undefined;
  const listText = query?.['<'];
  if (typeof listText === 'string' && listText !== '') {
    const body = parseJsonText(listText);
    return { args: argsOf(body), body, files: [] };
  }
  return { args: [], body: undefined, files: [] };
}
