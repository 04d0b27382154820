// The snack bar at the foot of the screen, above every page and sheet.

import { useNotifier } from '../use_notifier.ts';
import type { SnackMessenger } from './snack_messenger.ts';
import './snack_bar.css';

export function SnackBarView({ messenger }: { messenger: SnackMessenger }) {
  const bar = useNotifier(messenger, (m) => m.current);
  return (
    <div className="snack-area" role="status" aria-live="polite">
      {bar === null ? null : (
        <div className="snack-bar" key={bar.serial} data-key="snack-bar">
          {bar.text}
        </div>
      )}
    </div>
  );
}
