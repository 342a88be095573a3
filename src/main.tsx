/*
 * Waits for the platform to start before rendering the app, and renders nothing when the page has
 * no root element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { startPlatform } from './platform/start';
import { App } from './shell/App';

async function boot() {
  await startPlatform();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void boot();
