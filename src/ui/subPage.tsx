import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { getPlatform } from '../platform';

// A screen with inner pages (list, details, forms) raises this flag while it
// is away from its list; the shell then leaves the back button to the screen.
interface SubPageValue {
  isSubPageOpen: boolean;
  setIsSubPageOpen: (open: boolean) => void;
}

// The inner pages open now, outermost first. Only the last one opened takes a
// press of the back button, so a page inside another (categories inside the
// products screen) steps back one level, not two.
type Claim = { current: () => void };
const claims: Claim[] = [];
const watchers = new Set<(claimed: boolean) => void>();
let releaseButton: (() => void) | null = null;

function claimsChanged() {
  if (claims.length > 0 && !releaseButton) {
    try {
      releaseButton = getPlatform().onBackButton(() => claims.at(-1)?.current());
    } catch {
      // Without a back button there is nothing to listen to.
    }
  } else if (claims.length === 0 && releaseButton) {
    releaseButton();
    releaseButton = null;
  }
  for (const watch of watchers) watch(claims.length > 0);
}

const SubPageContext = createContext<SubPageValue>({
  isSubPageOpen: false,
  setIsSubPageOpen: () => {},
});

export function SubPageProvider({ children }: { children: ReactNode }) {
  const [flag, setIsSubPageOpen] = useState(false);
  const [claimed, setClaimed] = useState(claims.length > 0);
  useEffect(() => {
    watchers.add(setClaimed);
    setClaimed(claims.length > 0);
    return () => {
      watchers.delete(setClaimed);
    };
  }, []);
  const isSubPageOpen = flag || claimed;
  const value = useMemo(() => ({ isSubPageOpen, setIsSubPageOpen }), [isSubPageOpen]);
  return <SubPageContext.Provider value={value}>{children}</SubPageContext.Provider>;
}

export function useSubPage(): SubPageValue {
  return useContext(SubPageContext);
}

/**
 * While `open`, the shell leaves the hardware back button to this screen,
 * which calls `onBack` (one level up: a form back to its details, details back
 * to the list), so what was typed is never lost to the button. The claim ends
 * when the page changes back or the screen goes away.
 */
export function useInnerPageBack(open: boolean, onBack: () => void) {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!open) return;
    const claim: Claim = { current: () => handler.current() };
    claims.push(claim);
    claimsChanged();
    return () => {
      claims.splice(claims.indexOf(claim), 1);
      claimsChanged();
    };
  }, [open]);
}
