export type IdentityState = { pid: string; kid: string };

export type CurrentIdentity = {
  GlobalPid: string;
  GlobalPname: string;
  GlobalKid: string;
  GlobalKname: string;
};

export const CHANGE_ALL = 'CHANGE_ALL';

export type IdentityAction = { type: typeof CHANGE_ALL; kid: string; pid: string } | { type: string };

export const initialIdentity: IdentityState = { pid: '', kid: '' };

export function identityReducer(state: IdentityState, action: IdentityAction): IdentityState {
  if (action.type === CHANGE_ALL && 'kid' in action) {
    // Replace, never merge: the pair carried is the new state.
    return { kid: action.kid, pid: action.pid };
  }
  return state;
}

/** Splits "id,name"; a name holding a comma is cut at it. */
export function splitIdentity(field: string): { id: string; name: string } {
  const first = field.indexOf(',');
  if (first < 0) return { id: field, name: '' };
  const rest = field.slice(first + 1);
  const second = rest.indexOf(',');
  return { id: field.slice(0, first), name: second < 0 ? rest : rest.slice(0, second) };
}

export function deriveIdentity(state: IdentityState): CurrentIdentity {
  const p = splitIdentity(state.pid);
  const k = splitIdentity(state.kid);
  return { GlobalPid: p.id, GlobalPname: p.name, GlobalKid: k.id, GlobalKname: k.name };
}

type Listener = () => void;

/**
 * The one app-wide holder of who is logged in and who is viewed. Kept in
 * memory only: after a restart both fields are empty until the next login.
 */
export class IdentityStore {
  private state: IdentityState = initialIdentity;
  private current: CurrentIdentity = deriveIdentity(initialIdentity);
  private listeners = new Set<Listener>();

  getState = (): IdentityState => this.state;

  getIdentity = (): CurrentIdentity => this.current;

  dispatch = (action: IdentityAction): void => {
    const next = identityReducer(this.state, action);
    if (next === this.state) return;
    this.state = next;
    this.current = deriveIdentity(next);
    this.listeners.forEach((listener) => listener());
  };

  changeAll = (kid: string, pid: string): void => {
    this.dispatch({ type: CHANGE_ALL, kid, pid });
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
