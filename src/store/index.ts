// The shared state: one in-memory store for the whole app, changed only through its named
// mutations. It starts empty at every launch and is never persisted.
import { reactive, readonly, type DeepReadonly } from 'vue';

export interface AreaSelection {
  province: string;
  city: string;
  district: string;
}

export interface SharedState {
  /** The city of the home list; "全部地区" means all areas. */
  h_city: string;
  /** Province, city and district of the area filter. */
  target: string;
  city: string;
  district: string;
  /** The last area confirmed in the area picker. */
  user_address: AreaSelection | '';
  platform: string;
}

export interface Mutations {
  actives: string;
  target: string;
  city: string;
  district: string;
  commit_address: AreaSelection;
  platform: string;
}

export type MutationName = keyof Mutations;

export interface Store {
  readonly state: DeepReadonly<SharedState>;
  commit<K extends MutationName>(name: K, value: Mutations[K]): void;
}

const apply: { [K in MutationName]: (state: SharedState, value: Mutations[K]) => void } = {
  actives: (state, value) => (state.h_city = value),
  target: (state, value) => (state.target = value),
  city: (state, value) => (state.city = value),
  district: (state, value) => (state.district = value),
  commit_address: (state, value) => (state.user_address = { ...value }),
  platform: (state, value) => (state.platform = value),
};

export function createStore(): Store {
  const state = reactive<SharedState>({ h_city: '', target: '', city: '', district: '', user_address: '', platform: '' });
  return {
    state: readonly(state),
    commit(name, value) {
      apply[name](state, value);
    },
  };
}
