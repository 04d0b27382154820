// The bar at the top of the settings' pages: a back button and the title;
// it stays clear of the top system inset.

import { useRoute } from '../navigation/navigator_view.tsx';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { SettingsIcon } from './settings_icons.tsx';

export function PageBar({ title, twoLines = false, onBack }: { title: string; twoLines?: boolean; onBack?: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const route = useRoute();
  const style = theme.text.titleLarge;
  const line = style.size * scale * style.lineHeight;
  // room for two title lines: twice the scaled line height plus 16, at least 64
  const height = twoLines ? Math.max(64, 2 * line + 16) : 64;
  return (
    <header className="settings-bar" style={{ minHeight: height }}>
      <button type="button" className="settings-bar-back" aria-label="Назад" data-key="page-back" onClick={onBack ?? (() => route.close())}>
        <SettingsIcon name="back" />
      </button>
      <h1
        className="settings-bar-title"
        style={{
          ...textCss(style, scale),
          ...(twoLines ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
        }}
      >
        {title}
      </h1>
    </header>
  );
}
