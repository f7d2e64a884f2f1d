import { CHANGE_ALL, deriveIdentity, IdentityStore, identityReducer, splitIdentity } from '../IdentityStore';

describe('identity derivation', () => {
  it.each([
    ['12,Ann', '12', 'Ann'],
    ['12', '12', ''],
    ['12,', '12', ''],
    [',Ann', '', 'Ann'],
    ['12,Smith, John', '12', 'Smith'],
    ['', '', ''],
  ])('%j gives id %j and name %j', (field, id, name) => {
    expect(splitIdentity(field)).toEqual({ id, name });
  });

  it('derives the four values separately from pid and kid', () => {
    expect(deriveIdentity({ pid: '1,Pat', kid: '2,Kim' })).toEqual({
      GlobalPid: '1',
      GlobalPname: 'Pat',
      GlobalKid: '2',
      GlobalKname: 'Kim',
    });
  });
});

describe('IdentityStore', () => {
  it('starts empty and replaces both fields at once, never merging', () => {
    const store = new IdentityStore();
    expect(store.getIdentity()).toEqual({ GlobalPid: '', GlobalPname: '', GlobalKid: '', GlobalKname: '' });
    store.changeAll('2,Kim', '1,Pat');
    store.changeAll('3,Lee', '');
    expect(store.getState()).toEqual({ kid: '3,Lee', pid: '' });
  });

  it('ignores any other action', () => {
    const state = { kid: '1,A', pid: '1,A' };
    expect(identityReducer(state, { type: 'SOMETHING_ELSE' })).toBe(state);
    expect(identityReducer(state, { type: CHANGE_ALL, kid: '2,B', pid: '1,A' })).toEqual({ kid: '2,B', pid: '1,A' });
  });

  it('tells subscribers of every change', () => {
    const store = new IdentityStore();
    const seen: string[] = [];
    const stop = store.subscribe(() => seen.push(store.getIdentity().GlobalKid));
    store.changeAll('7,X', '1,P');
    stop();
    store.changeAll('8,Y', '1,P');
    expect(seen).toEqual(['7']);
  });
});
