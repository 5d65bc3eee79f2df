/*
 * Checks the charts in two ways: the pure helpers by the numbers they return, and the rendered
 * components by the role, name and text that assistive technology gets. The drawn shapes are
 * mostly hidden from that technology or folded into one image, so the text alternatives carry the
 * values. Those texts keep the real figure even where the drawing is held within 0 to 100.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ColumnChart, MeterBar } from './Bars.tsx';
import { LineChart, lineChartRange, linePositions } from './LineChart.tsx';
import { RingGauge } from './RingGauge.tsx';
import { StackedBar, stackedSegments } from './StackedBar.tsx';

const WEEKS = [
  { label: '3 Feb', value: 80 },
  { label: '10 Feb', value: 120 },
  { label: '17 Feb', value: -10 },
];

describe('line chart', () => {
  // The range covers at least 0 to 100 and widens only for values outside it, so 40 and 60 do not
  // stretch to fill the chart.
  it.each([
    { values: [40, 60], range: { low: 0, high: 100 } },
    { values: [-10, 120], range: { low: -10, high: 120 } },
    { values: [3, 1, 0], range: { low: 0, high: 100 } },
  ])('runs its vertical range over $values from $range.low to $range.high', ({ values, range }) => {
    expect(lineChartRange(values)).toEqual(range);
  });

  it('spaces the values evenly from edge to edge, the highest at the top and the lowest at the bottom', () => {
    // With the inset of 6 on each side, x steps by (300 - 12) / 2 = 144. The range is -10 to 120,
    // so 55 lies halfway up, at 6 + 0.5 * 108 = 60.
    const positions = linePositions([-10, 120, 55], 300, 120);
    expect(positions.map((point) => point.x)).toEqual([6, 150, 294]);
    expect(positions[1]!.y).toBe(6);
    expect(positions[0]!.y).toBe(114);
    // This y comes out of a division, so it is compared with a tolerance rather than exactly.
    expect(positions[2]!.y).toBeCloseTo(60);
  });

  it('draws nothing for a single value and shows its fallback instead', () => {
    render(
      <LineChart label="Trend" points={[{ label: 'Now', value: 90 }]} tone="green" fallback="Too few" />,
    );
    expect(screen.getByText('Too few')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('reads out every point and value in a table named after the chart', () => {
    render(<LineChart label="Check-In Compliance Trend" points={WEEKS} tone="green" unit="%" />);
    const table = screen.getByRole('table', { name: 'Check-In Compliance Trend' });
    // The first row holds the column headings and is dropped. Row text joins the label and value
    // cells with nothing between them, hence '3 Feb80%'.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((row) => row.textContent)).toEqual(['3 Feb80%', '10 Feb120%', '17 Feb-10%']);
    expect(document.querySelectorAll('circle')).toHaveLength(3);
  });
});

describe('ring gauge', () => {
  // Both 0 and null draw an empty ring, so the text is what tells a real zero from a missing
  // figure.
  it.each([
    { value: 92.4, spoken: 'Compliance Rate: 92%' },
    { value: 0, spoken: 'Compliance Rate: 0%' },
    { value: null, spoken: 'Compliance Rate: N/A' },
  ])('is read as "$spoken"', ({ value, spoken }) => {
    render(<RingGauge value={value} label="Compliance Rate" tone="green" />);
    expect(screen.getByRole('img', { name: spoken })).toBeInTheDocument();
  });

  it('is filled to its value at once when less motion is asked for', () => {
    // The stub has to be in place before the render, because the gauge picks its starting share on
    // its first render. It matches only queries that mention reduced motion.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('prefers-reduced-motion'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
    try {
      render(<RingGauge value={64} label="Drill Readiness" tone="orange" />);
      // Without reduced motion the share starts at 0 and moves to 64 in a later animation frame,
      // so finding 64 straight after the render shows that the animation was skipped.
      expect(screen.getByTestId('ring-fill')).toHaveAttribute('data-share', '64');
    } finally {
      // @ts-expect-error the test DOM has no media queries of its own
      delete window.matchMedia;
    }
  });
});

describe('bars', () => {
  it('names a meter bar with its figure, and hides one whose figure is written beside it', () => {
    const { container } = render(
      <>
        <MeterBar percent={140} tone="red" label="Open Incidents" />
        <MeterBar percent={30} tone="blue" />
      </>,
    );
    // The bar's width is clamped to 100, but its name still says 140%.
    expect(screen.getByRole('img', { name: 'Open Incidents: 140%' })).toBeInTheDocument();
    expect(screen.getAllByRole('img')).toHaveLength(1);
    // The one hidden element is the track of the bar without a label, which therefore adds no
    // second image to the count above.
    expect(container.querySelectorAll('[aria-hidden="true"]')).toHaveLength(1);
  });

  it('lists every column of a column chart for screen readers', () => {
    render(
      <ColumnChart
        label="6-Month Trend"
        columns={[
          { label: 'January', percent: 65, tone: 'grey' },
          { label: 'Current', percent: 72.6, tone: 'dark' },
        ]}
      />,
    );
    const table = screen.getByRole('table', { name: '6-Month Trend' });
    // This table has no heading row, so every row is compared. 72.6 is rounded to 73 in the text,
    // while the column's height keeps the fraction.
    expect(
      within(table)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['January65%', 'Current73%']);
  });
});

describe('stacked bar', () => {
  // Counts are given by position, and the segments keep this order when drawn.
  const answers = (great: number, ok: number, stressed: number, bad: number) => [
    { label: 'GREAT', count: great, tone: 'green' as const },
    { label: 'OK', count: ok, tone: 'blue' as const },
    { label: 'STRESSED', count: stressed, tone: 'orange' as const },
    { label: 'BAD', count: bad, tone: 'red' as const },
  ];

  // Three equal answers round to 33 each and add up to 99, so rounded widths can leave a sliver of
  // the track showing, where exact widths fill it. In the second row the zero counts drop out and
  // 2 of 4 gives 50 either way.
  it.each([
    {
      counts: [1, 1, 1, 0] as const,
      exact: [(1 / 3) * 100, (1 / 3) * 100, (1 / 3) * 100],
      rounded: [33, 33, 33],
    },
    { counts: [0, 2, 0, 2] as const, exact: [50, 50], rounded: [50, 50] },
    { counts: [0, 0, 0, 0] as const, exact: [], rounded: [] },
  ])('draws $counts with the empty answers left out', ({ counts, exact, rounded }) => {
    const segments = answers(counts[0], counts[1], counts[2], counts[3]);
    expect(stackedSegments(segments, 'exact').map((segment) => segment.width)).toEqual(exact);
    expect(stackedSegments(segments, 'rounded').map((segment) => segment.width)).toEqual(rounded);
  });

  it('reads out its shares and gives each segment its hover text', () => {
    render(<StackedBar label="Organization Wide" segments={answers(3, 1, 0, 0)} />);
    // 3 of 4 answers is 75% and 1 of 4 is 25%; the two categories with no count appear neither in
    // the name nor as children.
    const bar = screen.getByRole('img', { name: 'Organization Wide: GREAT 75%, OK 25%' });
    expect([...bar.children].map((segment) => segment.getAttribute('title'))).toEqual([
      'GREAT: 75%',
      'OK: 25%',
    ]);
  });

  it('is an empty bar read as having no answers when the total is 0', () => {
    render(<StackedBar label="Sales" segments={answers(0, 0, 0, 0)} />);
    // A zero total returns no segments before any division takes place, so the bar has no children
    // and its name says so in words.
    expect(screen.getByRole('img', { name: 'Sales: no answers' }).children).toHaveLength(0);
  });
});
