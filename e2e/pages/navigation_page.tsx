// Pages and a sheet on the app's navigator, so browser tests can walk them
// with the browser's own back and forward buttons.

import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView, useAppBackHold, useBackHandler, useNavigator, usePageReturns, useRoute } from '../../src/ui/navigation/navigator_view.tsx';
import '../../src/ui/theme/base.css';

/**
 * The bottom page. It shows what the opened page answered, how often the user came back to it, and
 * how many back presses it caught while "Закрыто" is ticked.
 */
function Home() {
  const navigator = useNavigator()!;
  // Starts as "нет", so a test can tell "nothing opened yet" from "без ответа", which is shown
  // when the opened page closes without a value.
  const [result, setResult] = useState('нет');
  const [returns, setReturns] = useState(0);
  const [covered, setCovered] = useState(false);
  const [coveredBacks, setCoveredBacks] = useState(0);
  // Counters here are raised with an updater function, so a callback kept from an earlier render
  // still adds to the current number.
  usePageReturns(() => setReturns((n) => n + 1));
  useAppBackHold(navigator, covered, () => setCoveredBacks((n) => n + 1));
  return (
    <main>
      <h1>Главная</h1>
      <p data-testid="result">{result}</p>
      <p data-testid="returns">{returns}</p>
      <p data-testid="covered-backs">{coveredBacks}</p>
      <button type="button" onClick={() => void navigator.push<string>(<Page n={1} />).then((r) => setResult(r ?? 'без ответа'))}>
        Открыть страницу
      </button>
      <label>
        <input type="checkbox" checked={covered} onChange={(e) => setCovered(e.target.checked)} /> Закрыто
      </label>
    </main>
  );
}

/**
 * Pages stack on each other, so the test ids carry the number: the second page counts its held
 * backs in "held-2". "Готово" on page 1 hands "готово 1" to Home's result; the answer of a page
 * opened from another page is dropped.
 */
function Page({ n }: { n: number }) {
  const navigator = useNavigator()!;
  const route = useRoute();
  const [held, setHeld] = useState(false);
  const [heldBacks, setHeldBacks] = useState(0);
  const [picked, setPicked] = useState('');
  useBackHandler(held, () => setHeldBacks((k) => k + 1));
  return (
    <main>
      <h1>Страница {n}</h1>
      <p data-testid={`held-${n}`}>{heldBacks}</p>
      <p data-testid={`picked-${n}`}>{picked}</p>
      <button type="button" onClick={() => void navigator.push(<Page n={n + 1} />)}>
        Ещё страница
      </button>
      <button type="button" onClick={() => void navigator.push<string>(<Sheet />, 'sheet').then((r) => setPicked(r ?? 'закрыт'))}>
        Лист
      </button>
      <label>
        <input type="checkbox" checked={held} onChange={(e) => setHeld(e.target.checked)} /> Держать назад
      </label>
      <button type="button" onClick={() => route.close(`готово ${n}`)}>
        Готово
      </button>
      <button type="button" onClick={() => navigator.popToFirst()}>
        На главную
      </button>
    </main>
  );
}

/**
 * Closing with the button gives "выбран" to the page below; leaving it any other way without a
 * value makes that page show "закрыт".
 */
function Sheet() {
  const route = useRoute();
  return (
    <section>
      <h2>Лист</h2>
      <button type="button" onClick={() => route.close('выбран')}>
        Выбрать
      </button>
    </section>
  );
}

/**
 * Made outside the components, so renders and StrictMode's repeated mounts share one stack.
 */
const navigator: AppNavigator = new Navigator(browserHistory());
// A function, so each call counts the routes as they are at that moment.
(window as unknown as { depth: () => number }).depth = () => navigator.routes.length;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NavigatorView navigator={navigator} home={<Home />} />
  </StrictMode>,
);
