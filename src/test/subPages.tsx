// Renders a screen inside the shell's sub-page context, with a probe of the
// flag the shell reads to leave the back button to the screen.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SubPageProvider, useSubPage } from '../ui/subPage';

function Probe() {
  const { isSubPageOpen } = useSubPage();
  return <output data-testid="sub-page-flag">{String(isSubPageOpen)}</output>;
}

export function renderWithSubPages(ui: ReactNode) {
  const view = render(
    <SubPageProvider>
      {ui}
      <Probe />
    </SubPageProvider>,
  );
  const subPageOpen = () => view.getByTestId('sub-page-flag').textContent === 'true';
  return { ...view, subPageOpen };
}
