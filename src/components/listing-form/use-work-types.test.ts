// The work-type and role loading with the fake platform: the form's first type and role, a
// type change, the editors' preselection and what a request carries when nothing is chosen.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useRequest } from '@/common/services';
import { createTestEnvironment, mountPage, type MountedPage } from '@/app/testing';
import { useWorkTypes, type WorkTypeOptions, type WorkTypes } from './use-work-types';

/**
 * No id equals its own position, so a test that expects `type_id: 5` after `chooseType(1)` fails
 * if a position is ever sent in place of an id.
 */
const TYPES = [
  { id: 3, type_name: '建筑工' },
  { id: 5, type_name: '装修工' },
  { id: 8, type_name: '杂工' },
];
/**
 * Keyed by type id as text. Type 8 has an empty list, which is answered as a success with no
 * roles; an id without a key is answered as a refusal.
 */
const ROLES: Record<string, Array<{ id: number; name: string }>> = {
  '3': [
    { id: 31, name: '钢筋工' },
    { id: 32, name: '木工' },
  ],
  '5': [
    { id: 51, name: '油漆工' },
    { id: 52, name: '瓦工' },
  ],
  '8': [],
};

let m: MountedPage;
let types: WorkTypes;
afterEach(() => m?.wrapper.unmount());

/**
 * Runs `useWorkTypes` in the setup of an empty host and hands its result out through `types`, so
 * tests call its methods without any selector on the page. Both replies are scripted before
 * mounting; nothing is requested until a test calls `loadTypes`.
 */
function mountTypes(options: WorkTypeOptions = {}, cate: unknown = { code: 1, msg: '', data: TYPES }): MountedPage {
  const env = createTestEnvironment();
  env.platform.reply('my/getCate', cate);
  env.platform.reply('my/getRole', (request: { data?: Record<string, unknown> }) => {
    // A request without `type_id` looks up the key 'undefined', finds nothing and is refused like
    // an unknown id. The empty list of type 8 is truthy and passes.
    const roles = ROLES[String(request.data?.type_id)];
    return roles ? { code: 1, msg: '', data: roles } : { code: 0, msg: '请选择工种' };
  });
  const Host = defineComponent({
    setup() {
      types = useWorkTypes(useRequest(), options);
      return () => h('div');
    },
  });
  m = mountPage(Host, { env });
  return m;
}

const roleAsks = () => m.platform.sent('my/getRole').map((r) => r.data ?? {});
const shown = () => ({ type: types.str.value[types.index.value], role: types.arr.value[types.data.value] });

describe('work types and roles of a new publication', () => {
  it('lists the types and the roles of the first one, choosing the first of each', async () => {
    mountTypes();
    await types.loadTypes();
    await m.settle();
    expect(types.str.value).toEqual(['建筑工', '装修工', '杂工']);
    expect(types.arr.value).toEqual(['钢筋工', '木工']);
    expect(roleAsks()).toEqual([{ type_id: 3 }]);
    expect(types.chosenIds()).toEqual({ type_id: 3, role_id: 31 });
  });

  it('a new type asks for its roles and falls back to its first role', async () => {
    mountTypes();
    await types.loadTypes();
    // Moves the role to position 1 first: had that survived the type change, the role would be 瓦工
    // with id 52, not 51.
    types.chooseRole(1);
    await types.chooseType(1);
    expect(shown()).toEqual({ type: '装修工', role: '油漆工' });
    expect(types.chosenIds()).toEqual({ type_id: 5, role_id: 51 });
  });

  it('a type without roles leaves the role row empty and the role out of the request', async () => {
    mountTypes();
    await types.loadTypes();
    await types.chooseType(2);
    expect(types.arr.value).toEqual([]);
    expect(types.chosenIds()).toEqual({ type_id: 8 });
  });

  it('a refused type list is toasted, asks for no roles and sends neither id', async () => {
    mountTypes({}, { code: 0, msg: '工种加载失败' });
    await types.loadTypes();
    await m.settle();
    expect(m.platform.toastTexts()).toEqual(['工种加载失败']);
    expect(roleAsks()).toEqual([]);
    expect(types.chosenIds()).toEqual({});
  });

  it('a refused role list is toasted and empties the role row', async () => {
    mountTypes();
    await types.loadTypes();
    // Position 0 now yields id 99, for which no roles exist, so the two roles loaded before must
    // be gone after the refusal.
    types.work_id.value = [99];
    await types.chooseType(0);
    expect(m.platform.toastTexts()).toEqual(['请选择工种']);
    expect(types.arr.value).toEqual([]);
  });

  it('only the answer for the type chosen last fills the role row', async () => {
    mountTypes();
    await types.loadTypes();
    let release!: () => void;
    m.platform.reply(
      'my/getRole',
      { code: 1, msg: '', data: ROLES['3'] },
      { once: true, hold: new Promise<void>((r) => (release = r)) },
    );
    // Not awaited, as its answer is held. `loadTypes` made role request 1, this is 2 and the next
    // call 3; when 2 is released it no longer matches the latest number and is dropped.
    const first = types.chooseType(0);
    await types.chooseType(1);
    release();
    await first;
    expect(shown()).toEqual({ type: '装修工', role: '油漆工' });
  });

  it('the form keeps the old roles until the answer is there; an editor empties them when it asks', async () => {
    for (const [options, whileAsking] of [
      [{}, ['钢筋工', '木工']],
      [{ emptyRolesOnAsk: true }, []],
    ] as const) {
      mountTypes(options);
      await types.loadTypes();
      const asking = types.chooseType(1);
      // `chooseType` runs up to its request before it returns, so the row can be read here while
      // the answer is still pending.
      expect(types.arr.value).toEqual(whileAsking);
      await asking;
      m.wrapper.unmount();
    }
  });
});

describe('the editors’ preselection', () => {
  it.each([
    ['the stored role', { type_id: 5, role_id: 52 }, { type: '装修工', role: '瓦工' }],
    ['ids as text', { type_id: '5', role_id: '52' }, { type: '装修工', role: '瓦工' }],
    ['the first role when the stored one is gone', { type_id: 5, role_id: 99 }, { type: '装修工', role: '油漆工' }],
  ])('chooses the stored type and %s', async (_case, stored, expected) => {
    mountTypes({ emptyRolesOnAsk: true });
    await types.loadTypes(stored);
    expect(shown()).toEqual(expected);
  });

  it('after a type change the first role of the new type is chosen, not the stored one', async () => {
    mountTypes({ emptyRolesOnAsk: true });
    await types.loadTypes({ type_id: 3, role_id: 32 });
    expect(shown().role).toBe('木工');
    await types.chooseType(1);
    // The stored role 32 was used up by the first role list, so coming back to type 3 finds
    // nothing wanted and takes position 0, role 31.
    await types.chooseType(0);
    expect(shown().role).toBe('钢筋工');
  });

  it('a stored type no longer listed shows no type, asks for roles without one and sends none until a type is picked', async () => {
    mountTypes({ emptyRolesOnAsk: true });
    // Type 77 is at no position, so `index` becomes -1, the type id is undefined and the role
    // request carries no key; its refusal leaves the role row empty as well.
    await types.loadTypes({ type_id: 77, role_id: 31 });
    expect(types.index.value).toBe(-1);
    expect(shown().type).toBeUndefined();
    expect(roleAsks()).toEqual([{}]);
    expect(types.chosenIds()).toEqual({});
    await types.chooseType(0);
    expect(types.chosenIds()).toEqual({ type_id: 3, role_id: 31 });
  });
});
