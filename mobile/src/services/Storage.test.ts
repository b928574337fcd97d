/*
 * Exercises the two persistence services over an in-memory medium. A restart is imitated by
 * opening a second store on the same medium object once the first has been flushed. The text
 * records are checked for their key filter and for outliving the expiry they were given, the
 * object records for coming back as stored or else as an empty object.
 */
import { describe, expect, it } from 'vitest';
import { Storage } from './Storage.ts';
import { LS } from './LS.ts';
import { memoryMedium, openKeyValueStore } from '../platform/kv.ts';

describe('Storage', () => {
  it('reads null for a key never written, and keeps only the last value', async () => {
    const s = new Storage(await openKeyValueStore(memoryMedium()));
    expect(s.api.get('bike')).toEqual({ key: 'bike', value: null });
    s.api.set({ key: 'park', value: '{"data":[1]}', expires: 86400 });
    s.api.set({ key: 'park', value: '{"data":[2]}', expires: 86400 });
    expect(s.api.get('park')).toEqual({ key: 'park', value: '{"data":[2]}' });
  });

  it.each(['has space', '翎湾', 'a@b', 'a/b', 'a:b', 'x[0]', '', 'tab\tkey', 'é'])(
    'refuses the key %j',
    async (key) => {
      const medium = memoryMedium();
      const s = new Storage(await openKeyValueStore(medium));
      s.api.set({ key, value: 'v', expires: 1 });
      // A refused key reads as undefined, whereas a valid key never written reads as a record with
      // value null, so a caller can tell the two apart. The refused write itself returns without
      // throwing.
      expect(s.api.get(key)).toBeUndefined();
      expect(medium.data).toEqual({});
    },
  );

  it('keeps records across restarts whatever expiry the writer gave', async () => {
    const medium = memoryMedium();
    const first = await openKeyValueStore(medium);
    new Storage(first).api.set({ key: 'bike', value: 'h', expires: 86400 });
    await first.flush();
    const later = new Storage(await openKeyValueStore(medium));
    expect(later.api.get('bike')?.value).toBe('h');
  });
});

describe('LS', () => {
  it('gives an empty object for a key never written or holding unreadable data', async () => {
    // The two seeds fail differently: "{oops" does not parse, while "[1,2]" parses but is an array
    // rather than a record with named fields.
    const ls = new LS(await openKeyValueStore(memoryMedium({ broken: '{oops', list: '[1,2]' })));
    expect(ls.getObject('userInfo')).toEqual({});
    expect(ls.getObject<{ token: string }>('userInfo').token).toBeUndefined();
    expect(ls.getObject('broken')).toEqual({});
    expect(ls.getObject('list')).toEqual({});
  });

  it('returns what was stored, also after a restart', async () => {
    const medium = memoryMedium();
    const store = await openKeyValueStore(medium);
    new LS(store).setObject('userInfo', { token: 't', avatar: '', username: '13800000000' });
    await store.flush();
    const again = new LS(await openKeyValueStore(medium));
    expect(again.getObject('userInfo')).toEqual({ token: 't', avatar: '', username: '13800000000' });
  });
});
