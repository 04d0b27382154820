// The rest stop's small drawn pieces in the light and the dark interface: the
// check, the outline and the stage underline drawn to 0, half and whole, the
// note box; and, once asked for, the same marks as the screens show them,
// stroking themselves in (or whole at once under reduced motion).

import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { type Brightness, PenPalette, UiColors } from '../../src/domain/theme/colors.ts';
import { CheckMark, DrawnCheck } from '../../src/ui/rest_stop/drawn_check.tsx';
import { DrawnOutline, OutlinedBox } from '../../src/ui/rest_stop/drawn_outline.tsx';
import { FrameNote } from '../../src/ui/rest_stop/frame_note.tsx';
import { StageUnderline, UnderlineMark } from '../../src/ui/rest_stop/stage_underline.tsx';
import { cssColor } from '../../src/domain/theme/css_color.ts';
import { ThemeScope, textCss, useTheme } from '../../src/ui/theme/theme_scope.tsx';

const parts = [0, 0.5, 1] as const;

function Label({ text }: { text: string }) {
  const theme = useTheme();
  return <span style={textCss(theme.text.bodyMedium)}>{text}</span>;
}

function Panel({ brightness }: { brightness: Brightness }) {
  const colors = UiColors.of(brightness);
  return (
    <ThemeScope brightness={brightness}>
      <section data-key={`rest-marks-${brightness}`} style={{ background: cssColor(colors.background), padding: 16, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12, alignItems: 'center', justifyItems: 'center' }}>
        {parts.map((p) => (
          <CheckMark key={`check-${p}`} color={PenPalette.of(brightness, 1)} size={32} seed="check" part={p} dataKey={`check-${p}`} />
        ))}
        {parts.map((p) => (
          <OutlinedBox key={`outline-${p}`} color={PenPalette.of(brightness, 2)} seed="outline" padding={{ x: 14, y: 6 }} part={p} dataKey={`outline-${p}`}>
            <Label text="Глава 3" />
          </OutlinedBox>
        ))}
        {parts.map((p) => (
          <div key={`underline-${p}`} style={{ width: '100%' }}>
            <Label text="Рисуем" />
            <UnderlineMark color={PenPalette.of(brightness, 0)} part={p} dataKey={`underline-${p}`} />
          </div>
        ))}
        <div style={{ gridColumn: '1 / -1', width: '100%' }}>
          <FrameNote text="Рисунок появится в альбоме позже" />
        </div>
      </section>
    </ThemeScope>
  );
}

/** The marks as screens use them, shown only when asked, so a test can set the motion flag first. */
function Live() {
  // each showing is a new set of marks, as a screen opened again would make
  const [round, setRound] = useState(0);
  return (
    <ThemeScope brightness="light">
      <button type="button" data-key="show-live" onClick={() => setRound((r) => r + 1)}>
        показать
      </button>
      {round > 0 ? (
        <section key={round} data-key="live" data-round={round} style={{ display: 'flex', gap: 16, alignItems: 'center', padding: 16 }}>
          <DrawnCheck color={PenPalette.of('light', 1)} size={32} seed="check" dataKey="live-check" />
          <DrawnOutline color={PenPalette.of('light', 2)} seed="outline" padding={8} playKey="gallery:outline" dataKey="live-outline">
            <Label text="Глава 3" />
          </DrawnOutline>
          <div style={{ width: 120 }}>
            <StageUnderline color={PenPalette.of('light', 0)} dataKey="live-underline" />
          </div>
        </section>
      ) : null}
    </ThemeScope>
  );
}

createRoot(document.getElementById('root')!).render(
  <main data-key="rest-marks">
    <Panel brightness="light" />
    <Panel brightness="dark" />
    <Live />
  </main>,
);
requestAnimationFrame(() => requestAnimationFrame(() => document.body.setAttribute('data-ready', 'true')));
