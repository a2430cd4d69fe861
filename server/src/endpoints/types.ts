/** What an endpoint module gives the framework and what a handler receives. */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../envelope';
import type { Settings } from '../settings';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A row of table `members`. */
export interface Member {
  id: number;
  phone: string | null;
  name: string;
  avatar: string;
  [k: string]: unknown;
}

export interface Call {
  /** e.g. 'M/pay', or for side services e.g. 'weather/base' */
  path: string;
  /** The positional list; an object body arrives as [object]; no arguments → [] */
  args: unknown[];
  /** The parsed body value as sent (list, object or undefined). */
  body: unknown;
  files: UploadedFile[];
  /** The "atoken" header. */
  token: string | null;
  /** Member of the token; "M/" handlers only run when it is set. */
  member: Member | null;
  db: Database.Database;
  settings: Settings;
  request: FastifyRequest;
  /** For the few endpoints that answer a page: write the reply and return RAW. */
  reply: FastifyReply;
}

/** Returned by a handler that wrote the reply itself. */
export const RAW: unique symbol = Symbol('raw');

export type Handler = (call: Call) => Envelope | typeof RAW | Promise<Envelope | typeof RAW>;

export interface EndpointModule {
  /** CREATE TABLE IF NOT EXISTS … run at every open. */
  schema?: string;
  /** Runs once on a new database, after the core seed. */
  seed?: (db: Database.Database, settings: Settings) => void;
  /** Platform API: keys 'C/cfgApp', 'M/pay', 'S/sdk' → POST|GET /api/<key> */
  endpoints?: Record<string, Handler>;
  /** Side services by base: { note: { 'weather/base': h } } → /<base>/<key> */
  services?: Record<string, Record<string, Handler>>;
  /** Plain routes (pages, /oss/, /provider/, /map/ …). */
  routes?: (app: FastifyInstance, ctx: { db: Database.Database; settings: Settings }) => void | Promise<void>;
}
