// The shell's inner-page flag as the catalogue screens reach it. The shell's
// own hook is not merged into this branch yet, so for now the screens tell
// nobody; they still take the hardware back button for their inner pages.
export function useSubPage(): { setIsSubPageOpen: (open: boolean) => void } {
  return { setIsSubPageOpen: () => {} };
}
