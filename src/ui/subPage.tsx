import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';

// A screen with inner pages (list, details, forms) raises this flag while it
// is away from its list; the shell then leaves the back button to the screen.
interface SubPageValue {
  isSubPageOpen: boolean;
  setIsSubPageOpen: (open: boolean) => void;
}

const SubPageContext = createContext<SubPageValue>({
  isSubPageOpen: false,
  setIsSubPageOpen: () => {},
});

export function SubPageProvider({ children }: { children: ReactNode }) {
  const [isSubPageOpen, setIsSubPageOpen] = useState(false);
  const value = useMemo(() => ({ isSubPageOpen, setIsSubPageOpen }), [isSubPageOpen]);
  return <SubPageContext.Provider value={value}>{children}</SubPageContext.Provider>;
}

export function useSubPage(): SubPageValue {
  return useContext(SubPageContext);
}
