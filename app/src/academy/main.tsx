import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initFirebase, warmUpBackend } from '../backend/start_up/firebase_config';
import { whenIdle } from '../lyrafold/idle';
import { ConsoleApp } from './console_app';

/** The console's start-up: the backend first, then the first frame. */
export async function main(container: HTMLElement | null = document.getElementById('root')) {
  if (!container) throw new Error('The page has no #root element');
  await initFirebase();
  createRoot(container).render(
    <StrictMode>
      <ConsoleApp />
    </StrictMode>,
  );
  // The database and functions load after the sign-in page rather than before it.
  whenIdle(warmUpBackend);
}

if (import.meta.env.MODE !== 'test') void main();
