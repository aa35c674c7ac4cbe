import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { formatMoney, formatPercent } from '../../core/format.ts';
import { Kpi } from '../../core/dashboard_records.ts';
import type { SalesGoalProgress } from '../../core/dashboard_records.ts';

// The figures at the top of the dashboard: pure functions of what the server sent.

/** Green from 100 %, amber from 90 %, red below; on the value as received, never rounded. */
export function performanceColour(percent: number): string {
  if (percent >= 100) return '#16854B';
  if (percent >= 90) return amber;
  return '#E52329';
}

const amber = '#E0A000';

/** The same colour for text. The amber is for bars: as text on white it reads at 2.3:1, so its
 * text is a darker shade of the same hue (5.2:1 on white, 4.8:1 on a card), as the brand red's
 * text is a darker red. */
export function performanceTextColour(percent: number): string {
  const accent = performanceColour(percent);
  return accent === amber ? '#8F6600' : accent;
}

/** The sentence under the goal cards: how far ahead of or behind today's target. */
export function goalStatusSentence(dailyDifference: number, currency: string): string {
  return dailyDifference >= 0
    ? `Vas ${formatMoney(dailyDifference, currency)} arriba del objetivo de hoy`
    : `Faltan ${formatMoney(Math.abs(dailyDifference), currency)} para estar al corriente`;
}

/** The filled share of a progress bar: percent ÷ 100 within 0 and 1. */
export function progressFraction(percent: number): number {
  return Math.min(1, Math.max(0, percent / 100));
}

/** The month's net invoiced amount. */
export function _KpiCard({ kpi }: { kpi: Kpi | null }): ReactElement {
  return (
    <div className="vz-card" data-testid="kpi-card">
      <div style={kpiStyles.body}>
        <div style={kpiStyles.accent} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={kpiStyles.label}>{kpi?.label ?? noKpiLabel}</div>
          <FitText fontSize={29} style={kpiStyles.amount} testId="kpi-amount">
            {kpi === null ? '—' : formatMoney(kpi.amount, kpi.currency)}
          </FitText>
        </div>
      </div>
    </div>
  );
}

// The label the record itself falls back to when the server sends none.
const noKpiLabel = Kpi.fromJson({}).label;

export function _GoalOverview({ goal }: { goal: SalesGoalProgress }): ReactElement {
  const daily = performanceTextColour(goal.dailyAchievementPercent);
  // Both cards set the month's net so far against a target: the month's, then today's.
  const cards = [
    { title: 'Avance mensual', percent: goal.achievementPercent, target: goal.goal },
    { title: 'Logro al día', percent: goal.dailyAchievementPercent, target: goal.dailyGoal },
  ];
  return (
    <div data-testid="goal-overview">
      <div style={goalStyles.cards}>
        {cards.map((card) => (
          <_GoalMetricCard
            key={card.title}
            title={card.title}
            percent={card.percent}
            amount={goal.net}
            target={card.target}
            currency={goal.currency}
            accent={performanceColour(card.percent)}
          />
        ))}
      </div>
      <p data-testid="goal-status" style={{ ...goalStyles.status, color: daily }}>
        {goalStatusSentence(goal.dailyDifference, goal.currency)}
      </p>
    </div>
  );
}

/** The goal block's place while the first load is under way: the same cards and lines without
 * their figures, so that what follows does not move down when the goal arrives. */
export function GoalPlaceholder(): ReactElement {
  return (
    <div data-testid="goal-placeholder" aria-hidden="true">
      <div style={goalStyles.cards}>
        <GoalMetricPlaceholder />
        <GoalMetricPlaceholder />
      </div>
      <p style={goalStyles.status}>{blankLine}</p>
    </div>
  );
}

// Holds a line's height without showing anything.
const blankLine = '\u00a0';

function GoalMetricPlaceholder(): ReactElement {
  return (
    <div className="vz-card" style={goalStyles.card}>
      <div style={goalStyles.cardBody}>
        <div style={{ fontWeight: 600 }}>{blankLine}</div>
        <div style={goalStyles.percent}>{blankLine}</div>
        <div style={{ fontSize: 16, fontWeight: 700 }}>{blankLine}</div>
        <div style={{ fontSize: 12 }}>{blankLine}</div>
        <div style={{ ...goalStyles.track, background: 'none' }} />
      </div>
    </div>
  );
}

function _GoalMetricCard(props: {
  title: string;
  percent: number;
  amount: number;
  target: number;
  currency: string;
  accent: string;
}): ReactElement {
  const { title, percent, amount, target, currency, accent } = props;
  const fraction = progressFraction(percent);
  return (
    <div className="vz-card" data-testid="goal-metric" style={goalStyles.card}>
      <div style={goalStyles.cardBody}>
        <div style={{ fontWeight: 600 }}>{title}</div>
        <div data-testid="goal-percent" style={{ ...goalStyles.percent, color: performanceTextColour(percent) }}>
          {formatPercent(percent)}
        </div>
        <FitText fontSize={16} style={{ fontWeight: 700 }}>
          {formatMoney(amount, currency)}
        </FitText>
        <FitText fontSize={12} style={goalStyles.target}>
          {`de ${formatMoney(target, currency)}`}
        </FitText>
        <div
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
          style={goalStyles.track}
        >
          <div data-testid="goal-bar" style={{ ...goalStyles.bar, width: `${fraction * 100}%`, background: accent }} />
        </div>
      </div>
    </div>
  );
}

/** One line of text shrunk as a whole until it fits its box: never wrapped, never cut. */
function FitText(props: { fontSize: number; style?: CSSProperties; testId?: string; children: string }): ReactElement {
  // A new text is a new line to fit.
  return <FitLine key={props.children} {...props} />;
}

function FitLine(props: { fontSize: number; style?: CSSProperties; testId?: string; children: string }): ReactElement {
  const { fontSize, style, testId, children } = props;
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const line = box.current;
    const drawn = text.current;
    if (!line || !drawn) return undefined;
    // Fitted when the browser reports the box's size: after its layout, before the paint that
    // shows it. Measured here instead, in the middle of the screen's first draw, it laid out the
    // whole page once more. Only the text shrinks; the box keeps a full-size line's height, so a
    // fit never changes what is observed.
    const fit = (): void => {
      drawn.style.fontSize = '';
      let size = fontSize;
      // Text width is nearly proportional to the font size; another pass takes up rounding.
      for (let pass = 0; pass < 3 && line.scrollWidth > line.clientWidth && line.clientWidth > 0; pass++) {
        size = Math.floor(((size * line.clientWidth) / line.scrollWidth) * 10) / 10;
        drawn.style.fontSize = `${size}px`;
      }
    };
    const observer = new ResizeObserver(fit);
    observer.observe(line);
    return () => observer.disconnect();
  }, [fontSize]);
  return (
    <div ref={box} data-testid={testId} style={{ ...style, fontSize, whiteSpace: 'nowrap', overflow: 'hidden' }}>
      <span ref={text}>{children}</span>
    </div>
  );
}

const kpiStyles = {
  body: { display: 'flex', alignItems: 'center', gap: 14, padding: 16 },
  accent: { width: 4, height: 38, borderRadius: 4, flex: 'none', background: 'var(--ion-color-primary, #e52329)' },
  label: { fontSize: 14, color: 'var(--vz-text-medium)' },
  amount: { fontWeight: 800, lineHeight: 1.2, color: 'var(--vz-text)' },
} satisfies Record<string, CSSProperties>;

const goalStyles = {
  // Side by side while both fit; with large text (200 %) they stack instead of breaking words.
  cards: { display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'flex-start' },
  card: { flex: '1 1 9em', minWidth: 0 },
  cardBody: { padding: 14, display: 'flex', flexDirection: 'column', gap: 4, color: 'var(--vz-text)' },
  percent: { fontSize: 25, fontWeight: 800, lineHeight: 1.2 },
  target: { color: 'var(--vz-text-medium)' },
  track: { height: 7, borderRadius: 20, background: '#E5E5E5', overflow: 'hidden', marginTop: 6 },
  bar: { height: '100%', borderRadius: 20 },
  status: { margin: '10px 2px 0', fontWeight: 600, fontSize: 14 },
} satisfies Record<string, CSSProperties>;
