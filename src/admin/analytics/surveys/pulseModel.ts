// What the pulse panels show, derived from the survey figures (already thresholded by the services).
import type {
  PeerSupportResponse,
  ResourceCategory,
  UserRole,
  WellBeingResponse,
} from '../../../frame/records.ts';
import type {
  AvailabilityCounts,
  MoodBreakdown,
  PeerSupportStats,
  TrendPoint,
} from '../../../pulse/tallies.ts';
import type { ChartTone, Column, Segment } from '../../../ui/charts/index.ts';
import { percentOf } from '../../../ui/charts/index.ts';

export const MOOD_LEGEND: ReadonlyArray<{ mood: WellBeingResponse; label: string; tone: ChartTone }> = [
  { mood: 'GREAT', label: 'Great', tone: 'green' },
  { mood: 'OK', label: 'Okay', tone: 'blue' },
  { mood: 'STRESSED', label: 'Stressed', tone: 'orange' },
  { mood: 'BAD', label: 'Bad', tone: 'red' },
];

/** A breakdown as bar segments, named by the enumeration value as the hover text says it. */
export function moodSegments(breakdown: MoodBreakdown | null): Segment[] {
  if (!breakdown) return [];
  return MOOD_LEGEND.map(({ mood, tone }) => ({ label: mood, count: breakdown[mood], tone }));
}

/** The share of Stressed and Bad answers, rounded. */
export function negativeTrendPercent(breakdown: MoodBreakdown, total: number): number {
  return percentOf(breakdown.STRESSED + breakdown.BAD, total);
}

export const RESOURCE_CARD_TITLES: ReadonlyArray<{ category: ResourceCategory; title: string }> = [
  { category: 'TOOLS_EQUIPMENT', title: 'Tools & Equipment' },
  { category: 'INFORMATION_ACCESS', title: 'Information Access' },
  { category: 'MANAGERIAL_SUPPORT', title: 'Managerial Support' },
  { category: 'TRAINING', title: 'Training & Skills' },
];

export interface ResourceCard {
  category: ResourceCategory;
  title: string;
  sufficient: number;
  partial: number;
  insufficient: number;
  segments: Segment[];
}

/** One card per category with answers, in the fixed order; percentages rounded one by one. */
export function resourceCards(byCategory: Record<ResourceCategory, AvailabilityCounts>): ResourceCard[] {
  return RESOURCE_CARD_TITLES.flatMap(({ category, title }) => {
    const counts = byCategory[category];
    const total = counts.sufficient + counts.partial + counts.insufficient;
    if (total === 0) return [];
    return [
      {
        category,
        title,
        sufficient: percentOf(counts.sufficient, total),
        partial: percentOf(counts.partial, total),
        insufficient: percentOf(counts.insufficient, total),
        segments: [
          { label: 'Sufficient', count: counts.sufficient, tone: 'green' },
          { label: 'Partial', count: counts.partial, tone: 'yellow' },
          { label: 'Insufficient', count: counts.insufficient, tone: 'red' },
        ],
      },
    ];
  });
}

export type SentimentTone = 'red' | 'orange' | 'green';

export interface PeerView {
  yes: number;
  neutral: number;
  improvement: number;
  sentimentTone: SentimentTone;
  segments: Segment[];
  /** Sentiment, trend: administrators and HR only. */
  showsDetail: boolean;
  noteSuffix: string;
}

export function peerView(stats: PeerSupportStats, role: UserRole): PeerView {
  const share = (response: PeerSupportResponse) => percentOf(stats.breakdown[response], stats.total);
  const yes = share('YES');
  const neutral = share('NEUTRAL');
  const improvement = share('IMPROVEMENT');
  const sentimentTone: SentimentTone =
    improvement > 20 ? 'red' : improvement > 10 || neutral > 30 ? 'orange' : 'green';
  const showsDetail = role === 'ADMIN' || role === 'HR';
  return {
    yes,
    neutral,
    improvement,
    sentimentTone,
    segments: [
      { label: 'Yes', count: stats.breakdown.YES, tone: 'green' },
      { label: 'Neutral', count: stats.breakdown.NEUTRAL, tone: 'grey' },
      { label: 'Needs Impr.', count: stats.breakdown.IMPROVEMENT, tone: 'red' },
    ],
    showsDetail,
    noteSuffix: showsDetail ? ' Individual responses are hidden.' : ' Managers see summary data only.',
  };
}

/** The trend's columns: the weeks that had enough answers, the latest week dark. */
export function trendColumns(points: readonly TrendPoint[], weeks = 26): Column[] {
  return points.map((point) => ({
    label: `Week ending ${new Date(point.weekEnding).toLocaleDateString()}`,
    percent: point.yesPercent,
    tone: point.week === weeks - 1 ? 'dark' : 'grey',
  }));
}

/**
 * The captions under the trend's ends: "6 Mo Ago" and "Current" where the oldest and the latest
 * weeks have points, else the date of the week shown there, so that a gap is not read as a point.
 */
export function trendCaptions(points: readonly TrendPoint[], weeks = 26): { start: string; end: string } {
  const first = points[0];
  const last = points[points.length - 1];
  const dateOf = (point: TrendPoint | undefined) =>
    point ? new Date(point.weekEnding).toLocaleDateString() : '';
  return {
    start: first?.week === 0 ? '6 Mo Ago' : dateOf(first),
    end: last?.week === weeks - 1 ? 'Current' : dateOf(last),
  };
}
