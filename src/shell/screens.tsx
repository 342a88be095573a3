// The screen table: screen names to their lazily loaded modules. Only screens
// that exist are listed; an id whose screen is missing falls back to the
// mode's home, as an unknown id does.
import type { ComponentType, LazyExoticComponent } from 'react';
import { HomePlaceholder } from './Placeholders';
import { lookupScreen, type ScreenName } from './screenTable';

export interface ScreenProps {
  onNavigate?: (id: string) => void;
  onBack?: () => void;
  onReconnect?: () => void;
  isAdminMode?: boolean;
  isAdmin?: boolean;
  initialLocation?: string;
  type?: 'LOAD' | 'UNLOAD';
}

type LazyScreen = LazyExoticComponent<ComponentType<ScreenProps>>;

export const SCREENS: Partial<Record<ScreenName, LazyScreen>> = {};

export interface ShellActions {
  navigate: (id: string) => void;
  goBack: () => void;
  onReconnect: () => void;
}

/** The element for the current id: the table's row, with only the inputs the row names. */
export function renderScreen(
  id: string,
  isAdminMode: boolean,
  actions: ShellActions,
  screens: Partial<Record<ScreenName, LazyScreen>> = SCREENS,
) {
  const entry = lookupScreen(id, isAdminMode, (name) => screens[name] !== undefined);
  const Screen = screens[entry.screen];
  if (!Screen) return <HomePlaceholder isAdminMode={isAdminMode} />;
  const { inputs } = entry;
  const props: ScreenProps = {};
  if (inputs.onNavigate) props.onNavigate = actions.navigate;
  if (inputs.onBack) props.onBack = actions.goBack;
  if (inputs.onReconnect) props.onReconnect = actions.onReconnect;
  if (inputs.isAdminMode !== undefined) props.isAdminMode = inputs.isAdminMode;
  if (inputs.isAdmin !== undefined) props.isAdmin = inputs.isAdmin;
  if (inputs.initialLocation !== undefined) props.initialLocation = inputs.initialLocation;
  if (inputs.type !== undefined) props.type = inputs.type;
  return <Screen {...props} />;
}
