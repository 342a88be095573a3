/*
 * Lays out the app around the current screen: a content area, the tab bar and the side menu. It
 * holds no navigation state; the current id is derived from nav, and the screen, the tabs and the
 * menu report back through the callbacks passed in. The error boundary and the Suspense fallback
 * wrap the screen alone, so the tab bar and menu stay in place while a screen loads or fails.
 */
import { Suspense, useEffect, useRef } from 'react';
import { BottomTabBar } from './BottomTabBar';
import { DotSpinner } from './kit';
import { currentScreen, FULL_SCREEN_SCREENS, type NavState } from './navigation';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { SideMenu } from './SideMenu';
import { renderScreen, type ShellActions } from './screens';

interface MainShellProps extends ShellActions {
  nav: NavState;
  toggleMode: () => void;
  openMenu: () => void;
  closeMenu: () => void;
}

export function MainShell({
  nav,
  navigate,
  goBack,
  onReconnect,
  toggleMode,
  openMenu,
  closeMenu,
}: MainShellProps) {
  const id = currentScreen(nav);
  const content = useRef<HTMLElement>(null);
  // A full-screen id turns off scrolling on the main element, so such a screen has to scroll its
  // own content.
  const fullScreen = FULL_SCREEN_SCREENS.has(id);

  // A new screen starts at the top, whatever the previous one had scrolled to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of the current id
  useEffect(() => {
    // The second ?. covers environments whose elements have no scrollTo, such as jsdom.
    content.current?.scrollTo?.({ top: 0 });
  }, [id]);

  // The inner key joins id and stack depth, so going from "sell:2" to "expenses:3" remounts the
  // content, resets the error boundary and replays the fade. A render with the same id and depth
  // keeps the screen and its state.
  return (
    <div className="flex h-dvh flex-col overflow-hidden bg-gray-50">
      <div className="shrink-0" style={{ height: 'env(safe-area-inset-top)' }} />
      <main
        ref={content}
        data-current-screen={id}
        className={`min-h-0 flex-1 ${fullScreen ? 'overflow-hidden' : 'overflow-y-auto overflow-x-hidden'}`}
      >
        <div key={`${id}:${nav.stack.length}`} className="h-full animate-[qor-fade-in_150ms_ease-out]">
          <ScreenErrorBoundary>
            <Suspense
              fallback={
                <div className="flex h-full items-center justify-center">
                  <DotSpinner size="3rem" />
                </div>
              }
            >
              {renderScreen(id, nav.isAdminMode, { navigate, goBack, onReconnect })}
            </Suspense>
          </ScreenErrorBoundary>
        </div>
      </main>
      <div className="shrink-0 border-t border-gray-100 bg-white pb-[env(safe-area-inset-bottom)]">
        <BottomTabBar
          activeTab={id}
          onTabChange={navigate}
          isAdminMode={nav.isAdminMode}
          onMenuClick={openMenu}
        />
      </div>
      <SideMenu
        showMenu={nav.menuOpen}
        onClose={closeMenu}
        isAdminMode={nav.isAdminMode}
        toggleMode={toggleMode}
        onNavigate={navigate}
        activeTab={id}
      />
    </div>
  );
}
