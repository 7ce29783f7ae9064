import { createStore } from '../platform/store/store';
import type { Store } from '../platform/store/store';
import type { GlobalActionOf } from './action';
import { globalReducer } from './reducer';
import { GlobalState } from './state';

let store: Store<GlobalState, GlobalActionOf> | undefined;

/** Holder of the one global store, created on first access and kept for the whole process. */
export class GlobalStore {
  static get store(): Store<GlobalState, GlobalActionOf> {
    store ??= createStore(globalReducer, new GlobalState());
    return store;
  }

  /** Test hook: drops the store so the next access starts from the initial state. */
  static resetForTest(): void {
    store = undefined;
  }
}
