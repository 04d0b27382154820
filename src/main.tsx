// first: the database worker starts while the rest of the app's modules load and run
import './platform/early_library_db.ts';
import { createRoot } from 'react-dom/client';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { StartFailure } from './app/app_view.tsx';
import { main } from './app/start_up.ts';
import { webStartUp } from './app/web_start_up.tsx';
import './ui/theme/base.css';

const root = createRoot(document.getElementById('root')!);

// development builds hand the root state to browser tests, which drive account states no screen reaches yet
const onStarted = import.meta.env.DEV ? (state: unknown) => void ((window as unknown as { sorvelState: unknown }).sorvelState = state) : undefined;

main(webStartUp(root, onStarted)).catch((e: unknown) => {
  console.error('start-up failed', e);
  // a new try starts again from the beginning, with fresh workers and channels
  root.render(<StartFailure onRetry={() => location.reload()} />);
});
