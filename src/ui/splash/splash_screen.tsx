import type { LibraryStatus } from '../../app/library_status.ts';
import './splash.css';

export function SplashScreen({ status, onRetry }: { status: LibraryStatus; onRetry: () => void }) {
  return (
    <main className="splash" data-key="splash" data-status={status.kind}>
      <div className="splash-tile" data-key="splash-tile" aria-hidden="true">
        <svg viewBox="0 0 96 96" width="96" height="96">
          <path d="M20 18h40a16 16 0 0 1 16 16v44H36a16 16 0 0 1-16-16z" fill="#2F6F5E" />
          <path d="M30 30h34M30 42h34M30 54h24" stroke="#fff" strokeWidth="5" strokeLinecap="round" />
        </svg>
      </div>
      <div className="splash-text">
        <h1>Буквель</h1>
        <p className="splash-tagline">Читаем всей семьёй, каждому своя книга</p>
        <StatusLine status={status} onRetry={onRetry} />
      </div>
    </main>
  );
}

function StatusLine({ status, onRetry }: { status: LibraryStatus; onRetry: () => void }) {
  switch (status.kind) {
    case 'opening':
      return <p className="splash-status" role="status">Открываем библиотеку…</p>;
    case 'ready':
      return <p className="splash-status" role="status">Библиотека готова</p>;
    case 'busy':
      return (
        <div className="splash-status" role="alert" data-testid="library-busy">
          <p>Библиотека уже открыта в другой вкладке. Закройте её, и мы продолжим здесь.</p>
        </div>
      );
    case 'failed':
      return (
        <div className="splash-status splash-error" role="alert" data-testid="library-failed">
          <p>Не удалось открыть библиотеку.</p>
          <p className="splash-detail">{status.message}</p>
          <button type="button" onClick={onRetry}>
            Повторить
          </button>
        </div>
      );
  }
}
