// The shared state: each mutation sets its one field, and nothing else changes it.
import { describe, expect, it, vi } from 'vitest';
import { isReactive, watch, nextTick } from 'vue';
import { createStore, type MutationName, type Mutations, type SharedState } from './index';

/**
 * Must match the starting state in createStore field for field; the mutation cases below also
 * build their expected state from it.
 */
const EMPTY: SharedState = { h_city: '', target: '', city: '', district: '', user_address: '', platform: '' };

describe('store', () => {
  it('starts empty', () => {
    expect(createStore().state).toEqual(EMPTY);
  });

  it.each([
    ['actives', '南京市', 'h_city'],
    ['target', '江苏省', 'target'],
    ['city', '苏州市', 'city'],
    ['district', '姑苏区', 'district'],
    ['platform', 'android', 'platform'],
    ['commit_address', { province: '江苏省', city: '南京市', district: '鼓楼区' }, 'user_address'],
  ] as Array<[MutationName, Mutations[MutationName], keyof SharedState]>)('%s sets only %s', (name, value, field) => {
    const store = createStore();
    store.commit(name, value as never);
    // Comparing the whole state catches a stray write: the actives row expects h_city to be 南京市
    // and the other five fields still ''.
    expect(store.state).toEqual({ ...EMPTY, [field]: value });
  });

  it('keeps a copy of the committed address, so later edits of the original do not leak in', () => {
    const store = createStore();
    const picked = { province: '江苏省', city: '南京市', district: '鼓楼区' };
    store.commit('commit_address', picked);
    // The mutation stores a spread copy, so this edit reaches only the caller's object; a stored
    // reference would now read 玄武区.
    picked.district = '玄武区';
    expect(store.state.user_address).toEqual({ province: '江苏省', city: '南京市', district: '鼓楼区' });
  });

  it('lets the last commit win', () => {
    const store = createStore();
    store.commit('actives', '南京市');
    store.commit('actives', '全部地区');
    expect(store.state.h_city).toBe('全部地区');
  });

  it('tells watchers of a change and refuses direct writes', async () => {
    const store = createStore();
    const seen: string[] = [];
    watch(
      () => store.state.h_city,
      (city) => seen.push(city),
    );
    store.commit('actives', '杭州市');
    // Watchers run in a later flush, not inside commit, so without this wait seen would still be
    // [].
    await nextTick();
    expect(seen).toEqual(['杭州市']);
    // isReactive looks through the readonly proxy to the reactive object it wraps.
    expect(isReactive(store.state)).toBe(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cast lifts only the compile-time ban; at run time the readonly proxy drops the write and
    // warns instead of throwing.
    (store.state as SharedState).h_city = '北京市';
    expect(store.state.h_city).toBe('杭州市');
    expect(warn).toHaveBeenCalled();
  });

  it('gives every store its own state', () => {
    const a = createStore();
    const b = createStore();
    // Holds because createStore builds its reactive object inside the call, not once per module.
    a.commit('city', '无锡市');
    expect(b.state.city).toBe('');
  });
});
