import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { splitTemplates } from '../../config/handlebars-templates';
import { declarationName, declarationOf } from '../../config/template-types.mjs';
import { channel, Events } from '../../src/libs/record/events';
import type { WorkerAnswer } from '../../src/platform/sql/protocol';
import dateTemplates from '../../src/templates/date.hbs';
import { getTemplate } from '../../src/views/bb.page';

// What the type check holds the framework to: typed event payloads, typed worker answers, and
// template ids from a known set. The lines marked @ts-expect-error must stay errors.

const TEMPLATES = join(import.meta.dirname, '../../src/templates');

describe('typed events', () => {
  it('hands a listener the payload its event names, and refuses another', () => {
    const saves = new Events<{ saved: [id: number, table: 'dates' | 'goals'] }>();
    const heard: string[] = [];
    saves.on('saved', (id, table) => heard.push(`${String(id)} ${table}`));
    const id: number = 7;
    saves.trigger('saved', id, 'goals');
    // @ts-expect-error the id is a number
    saves.trigger('saved', '7', 'goals');
    // @ts-expect-error no such event
    saves.on('stored', () => undefined);
    // @ts-expect-error the channel's RemoveView carries nothing
    channel.trigger('RemoveView', 1);
    expect(heard).toEqual(['7 goals', '7 goals']);
  });

  it('still lets a listener of an unnamed emitter say what it gets', () => {
    const emitter = new Events();
    const listener = vi.fn((_model: unknown, messages: string[]) => messages.join());
    emitter.on('invalid', listener);
    emitter.trigger('invalid', emitter, ['a', 'b']);
    expect(listener).toHaveReturnedWith('a,b');
  });
});

describe('typed worker answers', () => {
  it('gives each command its own result', () => {
    const opened: WorkerAnswer<'open'> = { id: 1, ok: true, result: { persistence: 'file' } };
    const ran: WorkerAnswer<'run'> = { id: 2, ok: true, result: [{ ok: true, rows: [], rowsAffected: 0 }] };
    // @ts-expect-error an open answers with its persistence, not with statement results
    const wrong: WorkerAnswer<'open'> = { id: 3, ok: true, result: [] };
    expect([opened.ok && opened.result.persistence, ran.ok && ran.result.length, wrong.id]).toEqual(['file', 1, 3]);
  });
});

describe('template ids', () => {
  it('lists every template file with exactly the ids it holds', () => {
    const files = readdirSync(TEMPLATES).filter((name) => name.endsWith('.hbs'));
    expect(readdirSync(TEMPLATES).filter((name) => name.endsWith('.d.hbs.ts')).sort()).toEqual(files.map(declarationName).sort());
    for (const file of files) {
      const ids = [...splitTemplates(readFileSync(join(TEMPLATES, file), 'utf8')).keys()];
      expect(readFileSync(join(TEMPLATES, declarationName(file)), 'utf8'), file).toBe(declarationOf(ids));
    }
  });

  it('refuses a misspelt id at the type check', () => {
    expect(typeof dateTemplates['date-view']).toBe('function');
    // @ts-expect-error no template of that id
    expect(() => getTemplate('date-veiw', dateTemplates)).toThrow(/no template "date-veiw"/);
    // @ts-expect-error no template of that id in this file
    expect(dateTemplates['compare-main']).toBeUndefined();
  });
});
