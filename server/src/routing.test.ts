// @vitest-environment node
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ApiError, ok, serErr } from './envelope';
import { mountHandlers } from './routing';
import { loadSettings } from './settings';
import type Database from 'better-sqlite3';

/** A database stand-in: the routes below never reach a member look-up with a token. */
const db = {} as Database.Database;

describe('handler outcomes', () => {
  // Each row holds a handler, the HTTP status and the body. An ApiError keeps status 200 and its
  // own code; any other failure gives 500 with a generic text, so "boom" and "later" never reach
  // the client.
  it.each([
    ['an envelope', () => ok({ a: 1 }), 200, [1, { a: 1 }]],
    ['a thrown ApiError', () => { throw new ApiError('Busy', [serErr('Busy', '稍后再试')]); }, 200, ['Busy', null, 'SerP/err', ['Busy', null, '稍后再试']]],
    ['any other exception', () => { throw new TypeError('boom'); }, 500, ['ServerErr', null, 'SerP/err', ['ServerErr', null, '服务器错误']]],
    ['a rejected promise', async () => { throw new Error('later'); }, 500, ['ServerErr', null, 'SerP/err', ['ServerErr', null, '服务器错误']]],
  ])('maps %s to the envelope', async (_name, handler, status, body) => {
    const app = Fastify({ logger: false });
    // With no needsMember argument every path counts as open, so a request without a token still
    // reaches the handler.
    mountHandlers(app, '/api', { 'C/x': handler }, { db, settings: loadSettings({ LOG_LEVEL: 'silent' }) });
    // inject passes the request through the app without opening a port.
    const reply = await app.inject({ method: 'GET', url: '/api/C/x' });
    expect(reply.statusCode).toBe(status);
    expect(JSON.parse(reply.body)).toEqual(body);
    await app.close();
  });
});
