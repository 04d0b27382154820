// The pages of a rest stop before its end: waiting while the service
// prepares the chapter, how the previous guess turned out, each question,
// the guess about what comes next, and the picture on its way.

import { ScanProgress } from '../../domain/rest_stop/chapter_info.ts';
import type { RestStopBet, RestStopQuestion, RestStopShowMatch, RestStopWaiting } from '../../domain/rest_stop/rest_stop_machine.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { useAnimatedTo } from '../animation/use_animated.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { DrawnCheck } from './drawn_check.tsx';
import { DrawnOutline } from './drawn_outline.tsx';
import { ChoiceRow, Gap, MainButton, cardStyle, useColors, useFade } from './rest_stop_parts.tsx';
import { StageUnderline } from './stage_underline.tsx';
import { type StageRow, stageRowKey, stageRowLabel, stageRows } from './waiting_rows.ts';

/** A dot in the book's colour and the book's title, over a page's title. */
export function BookLine({ title, accent }: { title: string; accent: number }) {
  // The dot keeps its 6 px whatever the title's length, while the title may shrink and is cut
  // after two lines. WaitingBody leaves this line out for a blank title.
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div data-key="book-line" style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
      <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: 3, background: cssColor(accent), flex: 'none' }} />
      <span style={{ ...textCss(theme.text.labelMedium, scale), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', minWidth: 0 }}>{title}</span>
    </div>
  );
}

// ---- waiting ----

export function WaitingBody({ state, chapterTitle, bookTitle, accent, longWait }: { state: RestStopWaiting; chapterTitle: string; bookTitle: string; accent: number; longWait: boolean }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // Any non-null wait counts as a pause. It swaps the title, puts one paragraph in place of the
  // stage list and holds back the long-wait note even when longWait is true.
  const paused = state.wait !== null;
  // An empty stage list still gives one row, so the card is not left blank. The React keys below
  // add the index because repeated ids are not filtered out. Only a current row with the id
  // 'passport' is handed the scan; another current row gets null and so shows the underline.
  const rows = stageRows(state.stages, state.stage);
  return (
    <div>
      {bookTitle.trim() !== '' ? <BookLine title={bookTitle} accent={accent} /> : null}
      <h1 data-key="waiting-title" style={{ ...textCss(theme.text.headlineSmall, scale), margin: 0 }}>
        {paused ? 'Привал отложен до утра' : `${chapterTitle} ещё готовится`}
      </h1>
      <Gap h={24} />
      <div style={cardStyle(c, { radius: 12 })}>
        {paused ? (
          <p data-key="waiting-pause" style={{ ...textCss(theme.text.bodyLarge, scale), margin: 0, padding: 16 }}>
            Сегодня сервис уже много нарисовал и устал. Вопросы и рисунок придут завтра, а читать можно дальше.
          </p>
        ) : (
          <div data-key="waiting-stages" role="list" style={{ padding: '0 16px' }}>
            {rows.map((row, i) => (
              <StageRowView key={`${row.id ?? ''}:${i}`} row={row} last={i === rows.length - 1} accent={accent} scan={row.mode === 'current' && row.id === 'passport' ? state.scan : null} />
            ))}
          </div>
        )}
      </div>
      {longWait && !paused ? (
        <p data-key="waiting-long" role="status" aria-live="polite" style={{ ...textCss(theme.text.bodyMedium, scale, { color: c.muted }), margin: '16px 0 0' }}>
          Книга большая, а в первый раз мы читаем её целиком, поэтому дольше обычного
        </p>
      ) : null}
    </div>
  );
}

/**
 * Draws one stage in one of three looks. The outer element speaks the whole row through its label,
 * so both inner columns are hidden from screen readers, and whatever they show that matters must
 * also be in stageRowLabel. Under a current row goes the scan bar when there is a scan, else the
 * underline.
 */
function StageRowView({ row, last, accent, scan }: { row: StageRow; last: boolean; accent: number; scan: ScanProgress | null }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // The same scan text is shown inside ScanBar, which sits in a hidden column, so it is passed to
  // the label as well. Null leaves the label at its plain 'сейчас' form.
  const line = scan === null ? null : ScanProgress.line(scan);
  const look = row.mode === 'done' ? {} : row.mode === 'current' ? { weight: 700 } : { color: c.muted };
  return (
    <div
      data-key={stageRowKey(row)}
      role="listitem"
      aria-label={stageRowLabel(row, line)}
      style={{ minHeight: 56, boxSizing: 'border-box', padding: '8px 0', display: 'flex', alignItems: 'center', gap: 12, borderBottom: last ? undefined : `1px solid ${cssColor(c.line)}` }}
    >
      <div aria-hidden="true" style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ...textCss(theme.text.bodyLarge, scale, look), overflowWrap: 'anywhere' }}>{row.text}</div>
        {row.mode === 'current' ? (
          <div style={{ marginTop: 2 }}>{scan === null ? <StageUnderline color={accent} /> : <ScanBar scan={scan} accent={accent} />}</div>
        ) : null}
      </div>
      <div aria-hidden="true" style={{ width: 28, height: 28, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {row.mode === 'done' ? (
          <DrawnCheck color={accent} size={20} seed={`stage:${row.id ?? ''}`} playKey={row.id === null ? null : `stage:${row.id}`} />
        ) : row.mode === 'current' ? (
          <span data-key="stage-dot" style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(accent) }} />
        ) : (
          <span style={{ width: 16, height: 16, borderRadius: 8, background: cssColor(c.sunken) }} />
        )}
      </div>
    </div>
  );
}

function ScanBar({ scan, accent }: { scan: ScanProgress; accent: number }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  const motion = useMotion();
  // Only the width follows the animated value; data-fraction holds the target itself. With 3 of 10
  // done the target is 0.3 and the fill heads for 30%. The division relies on a total above zero.
  const fraction = useAnimatedTo(scan.done / scan.total, Motion.duration(motion, 160));
  return (
    <div style={{ marginTop: 4 }}>
      <div data-key="waiting-scan" style={{ height: 3, borderRadius: 2, background: cssColor(c.line), overflow: 'hidden' }}>
        <div data-key="waiting-scan-fill" data-fraction={scan.done / scan.total} style={{ height: '100%', width: `${fraction * 100}%`, borderRadius: 2, background: cssColor(accent) }} />
      </div>
      <div style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 4 }}>{ScanProgress.line(scan)}</div>
    </div>
  );
}

export function WaitingFooter({ onNext }: { onNext: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  // useColors is called inside the style below. That keeps to the rules of hooks because it runs
  // on each render, in the same place; it must not move into a condition.
  return (
    <div>
      <p style={{ ...textCss(theme.text.labelLarge, scale, { color: useColors().muted }), margin: 0, textAlign: 'center' }}>Можно читать дальше, привал подождёт</p>
      <Gap h={16} />
      <MainButton label="Следующая глава" icon="forward" dataKey="rest-wait-next" onPress={onNext} />
    </div>
  );
}

// ---- the previous guess ----

export function MatchBody({ state, accent }: { state: RestStopShowMatch; accent: number }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // Only a strict true leads to the 'Совпало!' branch; any other value shows 'Вышло иначе'. In
  // both branches a null actual drops just its own line. The guess also forms the outline's seed
  // and play key, so a different guess has a different key.
  const { guess, actual, matched } = state.guess;
  return (
    <div>
      <div style={cardStyle(c, { radius: 16, border: true, padding: 20 })}>
        <div style={textCss(theme.text.labelMedium, scale)}>Твоя догадка</div>
        <Gap h={8} />
        <div data-key="match-caption" style={{ ...textCss(theme.text.headlineSmall, scale), overflowWrap: 'anywhere' }}>
          {guess}
        </div>
      </div>
      <Gap h={24} />
      {matched === true ? (
        <>
          <DrawnOutline color={accent} seed={`match:${guess}`} playKey={`match:${guess}`} padding={{ x: 16, y: 8 }} dataKey="match-outline">
            <div data-key="match-result" style={textCss(theme.text.displaySmall, scale)}>
              Совпало!
            </div>
          </DrawnOutline>
          {actual !== null ? (
            <div data-key="match-actual" style={{ ...textCss(theme.text.titleMedium, scale), marginTop: 12, overflowWrap: 'anywhere' }}>
              Ты угадал: {actual}
            </div>
          ) : null}
        </>
      ) : (
        <>
          <div data-key="match-result" style={textCss(theme.text.displaySmall, scale)}>
            Вышло иначе
          </div>
          {actual !== null ? (
            <div data-key="match-actual" style={{ ...textCss(theme.text.titleMedium, scale), marginTop: 8, overflowWrap: 'anywhere' }}>
              На самом деле: {actual}
            </div>
          ) : null}
          <p style={{ ...textCss(theme.text.bodyLarge, scale, { color: c.muted }), margin: '8px 0 0' }}>Так тоже бывает. Посмотрим, что дальше</p>
        </>
      )}
    </div>
  );
}

// ---- a question ----

export function QuestionBody({ state, pending, onAnswer, accent }: { state: RestStopQuestion; pending: boolean; onAnswer: (option: number) => void; accent: number }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // Here index is the question's number, while i in the list below is the option's. OptionRow
  // receives both, as question and index, and compares only the latter with the answer. The
  // pending note is added under the options and changes nothing about them.
  const { question, answer, index } = state;
  return (
    <div>
      <h1 data-key="question-text" style={{ ...textCss(theme.text.headlineSmall, scale), margin: 0, overflowWrap: 'anywhere' }}>
        {question.prompt}
      </h1>
      <Gap h={24} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {question.options.map((option, i) => (
          <OptionRow key={i} index={i} text={option} question={index} prompt={question.prompt} answer={answer} accent={accent} onAnswer={onAnswer} />
        ))}
      </div>
      {pending ? (
        <p data-key="question-offline" style={{ ...textCss(theme.text.labelMedium, scale, { color: c.muted }), margin: '16px 0 0' }}>
          Проверим, когда появится сеть
        </p>
      ) : null}
    </div>
  );
}

/**
 * An option goes through three states: open while answer is null, answered while correctIndex is
 * null, and checked once it is known. Opacity, label, trailing mark and tap handler all follow
 * from these.
 */
function OptionRow({ index, text, question, prompt, answer, accent, onAnswer }: { index: number; text: string; question: number; prompt: string; answer: RestStopQuestion['answer']; accent: number; onAnswer: (option: number) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  const chosen = answer?.choice === index;
  const checked = answer !== null && answer.correctIndex !== null;
  // Until the answer is checked no option is marked right or wrong; the chosen one is merely
  // selected.
  const correct = checked && answer.correctIndex === index;
  // With three options, choice 2 and correct index 0, option 1 alone fades. Before the check
  // option 0 is faded too, and its flag turns back to false once correctIndex arrives.
  const opacity = useFade(answer !== null && !chosen && !(checked && correct));
  // A right choice reads 'верно' alone; 'твой ответ' is added only to a checked wrong choice.
  // Nulls are dropped before joining, so an open option reads as its bare text.
  const label = [text, correct ? 'верно' : null, checked && chosen && !correct ? 'твой ответ' : null].filter((p) => p !== null).join(', ');
  // Shows in sight what the label says. The check's play key holds the question number and prompt,
  // not the option, as only one option can match correctIndex; the seed takes the option's index.
  const trailing = correct ? (
    <>
      <DrawnCheck color={accent} size={18} seed={`answer:${index}`} playKey={`answer:${question}:${prompt}`} dataKey={`option-check-${index}`} />
      <span style={textCss(theme.text.labelMedium, scale, { color: c.ink })}>верно</span>
    </>
  ) : checked && chosen ? (
    <span style={textCss(theme.text.labelMedium, scale)}>твой ответ</span>
  ) : null;
  // The tap handler goes away as soon as an answer exists, so an answered question cannot be
  // answered again from here.
  return <ChoiceRow dataKey={`option-${index}`} text={text} onTap={answer === null ? () => onAnswer(index) : null} opacity={opacity} selected={chosen} label={label} bold={correct} trailing={trailing} />;
}

// ---- the guess ----

export function BetBody({ state, accent, onChoose }: { state: RestStopBet; accent: number; onChoose: (fork: number) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  return (
    <div>
      <h1 data-key="bet-title" style={{ ...textCss(theme.text.displaySmall, scale), margin: 0 }}>
        Что будет дальше?
      </h1>
      <p style={{ ...textCss(theme.text.bodyLarge, scale, { color: c.muted }), margin: '8px 0 0' }}>Это не экзамен. Угадай</p>
      <Gap h={24} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {state.forks.map((caption, i) => (
          <ForkRow key={i} index={i} caption={caption} chosen={state.chosen} accent={accent} onChoose={onChoose} />
        ))}
      </div>
    </div>
  );
}

/**
 * Unlike an answered option, a fork keeps its tap handler after a choice, so the reader can move
 * to another fork, and a tap on the chosen one calls onChoose again.
 */
function ForkRow({ index, caption, chosen, accent, onChoose }: { index: number; caption: string; chosen: number | null; accent: number; onChoose: (fork: number) => void }) {
  const opacity = useFade(chosen !== null && chosen !== index);
  const row = <ChoiceRow dataKey={`fork-${index}`} text={caption} onTap={() => onChoose(index)} opacity={opacity} selected={chosen === index} label={caption} />;
  // Choosing swaps the root from ChoiceRow to DrawnOutline, so React mounts the row anew and state
  // inside it is lost. The fade's hook is called in ForkRow, above this return, so it runs on both
  // paths and is not reset.
  if (chosen !== index) return row;
  return (
    // a new outline each time the choice moves here, so it draws in again
    <DrawnOutline key={`outline-${index}`} color={accent} seed={`fork:${index}:${caption}`} padding={0} wide dataKey={`fork-outline-${index}`}>
      {row}
    </DrawnOutline>
  );
}

// ---- the picture on its way ----

export function FrameBody() {
  // A still placeholder with no props: the box keeps a 4 to 3 shape while the text fits, so at 320
  // px wide it is 240 high, padding included.
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  return (
    <div style={{ aspectRatio: '4 / 3', background: cssColor(c.sunken), borderRadius: 12, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, boxSizing: 'border-box' }}>
      <span data-key="frame-wait" style={{ ...textCss(theme.text.bodyLarge, scale, { color: c.muted }), textAlign: 'center' }}>
        Рисунок проявляется
      </span>
    </div>
  );
}
