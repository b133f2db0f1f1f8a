// The signed-in operator as the sections read it: role, permissions and (for 物业) compounds.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Me } from './api/session';

export const MeContext = createContext<Me | null>(null);
export const useMe = () => useContext(MeContext);

/** Whether the signed-in operator's role may use `permission` (the server checks it again). */
export function may(me: Me | null, permission: string): boolean {
  return me?.permissions.includes(permission) ?? false;
}
