// The rest-stop route over a stand-in reader: a button opens it, the page in
// it closes it with a result, which the home shows.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RestStopResult } from '../../src/domain/rest_stop/rest_stop_route.ts';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView, useRoute } from '../../src/ui/navigation/navigator_view.tsx';
import { openRestStop } from '../../src/ui/rest_stop/rest_stop_route_view.tsx';
import { currentMotion } from '../../src/ui/theme/use_motion.ts';
import '../../src/ui/theme/base.css';

/**
 * Home opens the stop on this navigator and NavigatorView draws from it, so both have to be given
 * the same instance.
 */
const navigator: AppNavigator = new Navigator(browserHistory());

/**
 * Has to be rendered inside a route, since closing goes through useRoute. The result passed to
 * `close` is what the awaited call in Home receives.
 */
function StopPage() {
  const route = useRoute();
  return (
    <main data-key="stop-page" style={{ position: 'absolute', inset: 0, background: '#f4efe6' }}>
      <button type="button" data-key="stop-next" onClick={() => route.close(RestStopResult.of('next', true))}>
        Следующая глава
      </button>
    </main>
  );
}

function Home() {
  const [result, setResult] = useState('none');
  const open = async () => {
    // Settles only once the stop has closed. The motion setting is read at the click, so a change
    // made after the page loaded still counts.
    const r = await openRestStop(navigator, { builder: () => <StopPage />, reduced: currentMotion().reduced });
    // The button in StopPage gives `next/true`. A close without a result shows `undefined`, which
    // stays distinct from `none`, the text before any stop has closed.
    setResult(r === undefined ? 'undefined' : `${r.exit}/${r.completed}`);
  };
  return (
    <main style={{ padding: 16, background: '#fff', minHeight: '100vh' }}>
      <button type="button" data-key="open-stop" onClick={() => void open()}>
        Привал
      </button>
      <output data-key="result">{result}</output>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} home={<Home />} />);
document.body.setAttribute('data-ready', 'true');
