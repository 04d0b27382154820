// The snack bar at the foot of the screen, above every page and sheet.

import { useNotifier } from '../use_notifier.ts';
import type { SnackMessenger } from './snack_messenger.ts';
import './snack_bar.css';

/**
 * Follows the messenger's current bar. The live region stays mounted while empty, so screen
 * readers can announce text that arrives in it.
 */
export function SnackBarView({ messenger }: { messenger: SnackMessenger }) {
  const bar = useNotifier(messenger, (m) => m.current);
  // Keying by serial remounts the bar even for a repeated text; `act` gets the drawn serial, so a
  // click meant for a replaced bar does nothing.
  return (
    <div className="snack-area" role="status" aria-live="polite">
      {bar === null ? null : (
        <div className="snack-bar" key={bar.serial} data-key="snack-bar">
          <span className="snack-text">{bar.text}</span>
          {bar.action === null ? null : (
            <button type="button" className="snack-action" data-key="snack-action" onClick={() => messenger.act(bar.serial)}>
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
