/*
 * Hands the Navigator down the component tree; with none provided, the null default makes
 * useNavigator throw at once.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Navigator } from './navigator.ts';

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('no Navigator above this screen');
  return navigator;
}
