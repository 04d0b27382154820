import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/700.css';
import { App } from './app/app.tsx';
import { registerShareWorker } from './platform/host/share_worker_registration.ts';
import { startLibraryDb } from './platform/library_db_worker.ts';
import './ui/theme/base.css';

const { db } = startLibraryDb();
void registerShareWorker();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App db={db} />
  </StrictMode>,
);
