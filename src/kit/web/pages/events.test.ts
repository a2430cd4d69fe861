/*
 * Drives the console through a recording sink and a scheduler that only collects its work, so the
 * test decides when the idle moment comes.
 */
import { describe, expect, it } from 'vitest';
import { createConsole } from './events';

describe('the kit console', () => {
  it('writes its lines later, in order, and an error at once after the lines before it', () => {
    const written: string[] = [];
    const sink = { log: (...v: unknown[]) => void written.push('log ' + v.join(' ')), error: (...v: unknown[]) => void written.push('error ' + v.join(' ')) };
    const planned: Array<() => void> = [];
    const kitConsole = createConsole(sink, (work) => void planned.push(work));
    kitConsole.log('log', 'loader', 'wait', 1);
    kitConsole.log('log', 'App', 'init');
    expect(written).toEqual([]);
    // Two lines wait but one flush is planned, since the second line joins the list already due.
    expect(planned).toHaveLength(1);
    kitConsole.log('error', 'axHttp', 'failed');
    kitConsole.log('log', 'Page', 'navUri');
    expect(written).toEqual(['log [loader] wait 1', 'log [App] init', 'error [axHttp] failed']);
    // Two flushes are planned by now, because the error cleared the planned mark; the first writes
    // the navUri line and the second finds nothing.
    planned.forEach((work) => work());
    expect(written.at(-1)).toBe('log [Page] navUri');
    expect(written).toHaveLength(4);
  });
});
