import { describe, expect, it } from 'vitest';
import { OptimisticValue } from './optimistic_value.ts';

type Prefs = Readonly<Record<string, boolean>>;
const merge = (value: Prefs, change: Prefs): Prefs => ({ ...value, ...change });
const prefs = () => new OptimisticValue<Prefs, Prefs>({ sms: true, chat: true }, merge);

describe('OptimisticValue', () => {
  it('shows a change at once and keeps the service copy once it answers', () => {
    const value = prefs();
    const seq = value.begin({ sms: false });
    expect(value.value).toEqual({ sms: false, chat: true });
    value.confirm(seq, { sms: false, chat: true, mail: true });
    expect(value.value).toEqual({ sms: false, chat: true, mail: true });
  });

  it('puts back only the refused change; a newer change stays', () => {
    const value = prefs();
    const first = value.begin({ sms: false });
    value.begin({ chat: false });
    value.refuse(first);
    expect(value.value).toEqual({ sms: true, chat: false });
  });

  it('puts back a refused change made after another on the same key to the earlier one', () => {
    const value = new OptimisticValue<boolean, boolean>(true, (_, next) => next);
    const off = value.begin(false);
    const on = value.begin(true);
    value.refuse(on);
    expect(value.value).toBe(false);
    value.refuse(off);
    expect(value.value).toBe(true);
  });

  it('never lets a late answer to an earlier change undo a newer one', () => {
    const value = prefs();
    const first = value.begin({ sms: false });
    const second = value.begin({ sms: true });
    value.confirm(second, { sms: true, chat: true });
    value.confirm(first, { sms: false, chat: true });
    expect(value.value).toEqual({ sms: true, chat: true });
  });

  it('keeps a newer open change over an earlier answer', () => {
    const value = prefs();
    const first = value.begin({ sms: false });
    value.begin({ chat: false });
    value.confirm(first, { sms: false, chat: true });
    expect(value.value).toEqual({ sms: false, chat: false });
  });

  it('folds changes the service took without an answer in the order they were made', () => {
    const value = new OptimisticValue<boolean, boolean>(true, (_, next) => next);
    const off = value.begin(false);
    const on = value.begin(true);
    value.confirm(on);
    value.confirm(off);
    expect(value.value).toBe(true);
    // Both are in the base now: refusing either again changes nothing.
    value.refuse(off);
    expect(value.value).toBe(true);
  });

  it('keeps open changes over a base that grew', () => {
    const value = new OptimisticValue<readonly string[], string>(['a'], (list, read) =>
      list.map((item) => (item === read ? item.toUpperCase() : item)),
    );
    value.begin('b');
    value.rebase((list) => [...list, 'b']);
    expect(value.value).toEqual(['a', 'B']);
  });
});
