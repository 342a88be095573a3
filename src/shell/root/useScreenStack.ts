/*
 * Holds the navigation state twice, as React state for rendering and in a ref for reading. Each
 * action computes the next state from the ref and hands it to setNav, so the callbacks need not
 * change with every navigation.
 */
import { useCallback, useRef, useState } from 'react';
import type { Platform } from '../../platform/types';
import { goBack, initialNavState, type NavState, navigate, toggleMode } from '../navigation';

/** The screen stack, the mode and the side menu, with the actions the shell hands out. */
export function useScreenStack(platform: Platform) {
  const [nav, setNavState] = useState<NavState>(initialNavState);
  const navRef = useRef(nav);
  navRef.current = nav;
  const setNav = useCallback((next: NavState) => {
    // Written at once, before React renders, so two actions in one handler build on each other:
    // closeMenu followed by navigateTo navigates from the state with the menu closed.
    navRef.current = next;
    setNavState(next);
  }, []);

  const navigateTo = useCallback((id: string) => setNav(navigate(navRef.current, id)), [setNav]);
  const goBackFn = useCallback(() => {
    const { state, exitApp } = goBack(navRef.current);
    // On exit the stack is left as it was.
    if (exitApp) platform.exitApp();
    else setNav(state);
  }, [platform, setNav]);
  const toggleModeFn = useCallback(() => setNav(toggleMode(navRef.current)), [setNav]);
  const openMenu = useCallback(() => setNav({ ...navRef.current, menuOpen: true }), [setNav]);
  const closeMenu = useCallback(() => setNav({ ...navRef.current, menuOpen: false }), [setNav]);

  return { nav, navRef, setNav, navigateTo, goBackFn, toggleModeFn, openMenu, closeMenu };
}

export type ScreenStack = ReturnType<typeof useScreenStack>;
