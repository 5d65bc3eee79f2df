// The survey figures, computed from the stored answers as pure functions so that the services, the
// screens' hooks and the benchmark count alike. Every figure applies the thresholds of anonymity.ts.
import { addCalendarDays } from '../frame/days.ts';
import {
  PEER_SUPPORT_RESPONSES,
  type PeerSupportEntry,
  type PeerSupportResponse,
  RESOURCE_CATEGORIES,
  type ResourceCategory,
  type ResourceEntry,
  WELL_BEING_RESPONSES,
  type WellBeingEntry,
  type WellBeingResponse,
} from '../frame/records.ts';
import {
  listableDepartments,
  MIN_GROUP_ANSWERS,
  MIN_RESOURCE_CHECKS,
  peerAnswersNeeded,
} from './anonymity.ts';
import { startOfUtcDay } from './anonymousOrder.ts';

export const DEFAULT_PERIOD_DAYS = 30;
/** The department an answer without one is counted under. */
export const UNKNOWN_DEPARTMENT = 'Unknown';
export const GENERAL_DEPARTMENT = 'General';

export type MoodBreakdown = Record<WellBeingResponse, number>;

export interface MoodTally {
  total: number;
  /** Null while the company holds too few answers for its moods to be shown. */
  breakdown: MoodBreakdown | null;
}

export interface DepartmentTally {
  total: number;
  breakdown: MoodBreakdown;
}

export type PeerBreakdown = Record<PeerSupportResponse, number>;

export interface PeerSupportStats {
  total: number;
  breakdown: PeerBreakdown;
  participationRate: number;
  period: string;
}

export interface AvailabilityCounts {
  sufficient: number;
  partial: number;
  insufficient: number;
}

export interface ResourceStats {
  /** Completed checks in the period (four answers each). */
  total: number;
  /** Null while fewer checks than the minimum have been completed. */
  byCategory: Record<ResourceCategory, AvailabilityCounts> | null;
}

export interface TrendPoint {
  /** The end of the week whose 30-day window the point shows. */
  weekEnding: string;
  /** Position of the week, 0 for the oldest shown. */
  week: number;
  yesPercent: number;
}

/**
 * The first instant of a period of `days` calendar days back from now. Answers carry the start of
 * their UTC day, so the period compares whole days: an answer given exactly `days` calendar days ago
 * is inside, one a day earlier is not.
 */
export function periodStart(now: Date, days: number): number {
  return startOfUtcDay(addCalendarDays(now, -days)).getTime();
}

function inPeriod<T extends { companyId: string; timestamp: string }>(
  entries: readonly T[],
  companyId: string,
  from: number,
): T[] {
  return entries.filter((entry) => entry.companyId === companyId && Date.parse(entry.timestamp) >= from);
}

function emptyMoods(): MoodBreakdown {
  return { GREAT: 0, OK: 0, STRESSED: 0, BAD: 0 };
}

function tallyMoods(entries: readonly WellBeingEntry[]): DepartmentTally {
  const breakdown = emptyMoods();
  for (const entry of entries) {
    if ((WELL_BEING_RESPONSES as readonly string[]).includes(entry.mood)) breakdown[entry.mood] += 1;
  }
  return { total: entries.length, breakdown };
}

export function departmentOf(entry: { department?: string }): string {
  return entry.department ? entry.department : UNKNOWN_DEPARTMENT;
}

export function companyMoodStats(
  entries: readonly WellBeingEntry[],
  companyId: string,
  now: Date,
  days = DEFAULT_PERIOD_DAYS,
): MoodTally {
  const tally = tallyMoods(inPeriod(entries, companyId, periodStart(now, days)));
  return { total: tally.total, breakdown: tally.total >= MIN_GROUP_ANSWERS ? tally.breakdown : null };
}

/** Per department, by name; only departments that can be listed without giving a small group away. */
export function departmentMoodStats(
  entries: readonly WellBeingEntry[],
  companyId: string,
  now: Date,
  days = DEFAULT_PERIOD_DAYS,
): Record<string, DepartmentTally> {
  const groups = new Map<string, WellBeingEntry[]>();
  for (const entry of inPeriod(entries, companyId, periodStart(now, days))) {
    const name = departmentOf(entry);
    const group = groups.get(name);
    if (group) group.push(entry);
    else groups.set(name, [entry]);
  }
  const counts = new Map([...groups].map(([name, group]) => [name, group.length]));
  const listable = listableDepartments(counts);
  const result: Record<string, DepartmentTally> = {};
  for (const name of [...listable].sort((a, b) => a.localeCompare(b))) {
    result[name] = tallyMoods(groups.get(name) ?? []);
  }
  return result;
}

export function isResponse(value: string): value is PeerSupportResponse {
  return (PEER_SUPPORT_RESPONSES as readonly string[]).includes(value);
}

function tallyPeer(entries: readonly PeerSupportEntry[]): PeerBreakdown {
  const breakdown: PeerBreakdown = { YES: 0, NEUTRAL: 0, IMPROVEMENT: 0 };
  for (const entry of entries) if (isResponse(entry.response)) breakdown[entry.response] += 1;
  return breakdown;
}

export interface PeerInputs {
  entries: readonly PeerSupportEntry[];
  companyId: string | null;
  cycleStart: string | null;
  activeUsers: number;
}

/** The current cycle's figures, or null when they may not be shown. */
export function peerSupportStats({
  entries,
  companyId,
  cycleStart,
  activeUsers,
}: PeerInputs): PeerSupportStats | null {
  if (!companyId || activeUsers === 0) return null;
  const from = cycleStart ? Date.parse(cycleStart) : Number.NEGATIVE_INFINITY;
  const cycle = inPeriod(entries, companyId, from);
  if (cycle.length < peerAnswersNeeded(activeUsers)) return null;
  return {
    total: cycle.length,
    breakdown: tallyPeer(cycle),
    participationRate: Math.min(100, Math.round((cycle.length / activeUsers) * 100)),
    period: cycleStart ? new Date(cycleStart).toLocaleDateString() : 'Current',
  };
}

/**
 * The share of "Yes" answers as it stood at the end of each of the last `weeks` weeks, each over
 * the 30 days before that week's end. A week whose window holds too few answers is left out (the
 * threshold is today's, as the workforce of earlier weeks is not kept).
 */
export function peerSupportTrend(
  entries: readonly PeerSupportEntry[],
  companyId: string | null,
  activeUsers: number,
  now: Date,
  weeks = 26,
): TrendPoint[] {
  if (!companyId || activeUsers === 0) return [];
  const needed = peerAnswersNeeded(activeUsers);
  const mine = entries
    .filter((entry) => entry.companyId === companyId)
    .map((entry) => ({ at: Date.parse(entry.timestamp), yes: entry.response === 'YES' }));
  const points: TrendPoint[] = [];
  for (let week = 0; week < weeks; week += 1) {
    const end = addCalendarDays(now, -7 * (weeks - 1 - week));
    const from = periodStart(end, DEFAULT_PERIOD_DAYS);
    let total = 0;
    let yes = 0;
    for (const entry of mine) {
      if (entry.at < from || entry.at > end.getTime()) continue;
      total += 1;
      if (entry.yes) yes += 1;
    }
    if (total >= needed) {
      points.push({ weekEnding: end.toISOString(), week, yesPercent: Math.round((yes / total) * 100) });
    }
  }
  return points;
}

function emptyCategories(): Record<ResourceCategory, AvailabilityCounts> {
  const byCategory = {} as Record<ResourceCategory, AvailabilityCounts>;
  for (const category of RESOURCE_CATEGORIES)
    byCategory[category] = { sufficient: 0, partial: 0, insufficient: 0 };
  return byCategory;
}

export function resourceStats(
  entries: readonly ResourceEntry[],
  companyId: string,
  now: Date,
  days = DEFAULT_PERIOD_DAYS,
): ResourceStats {
  const period = inPeriod(entries, companyId, periodStart(now, days));
  const total = Math.floor(period.length / RESOURCE_CATEGORIES.length);
  if (total < MIN_RESOURCE_CHECKS) return { total, byCategory: null };
  const byCategory = emptyCategories();
  for (const entry of period) {
    const counts = byCategory[entry.category];
    if (!counts) continue;
    if (entry.status === 'SUFFICIENT') counts.sufficient += 1;
    else if (entry.status === 'PARTIAL') counts.partial += 1;
    else if (entry.status === 'INSUFFICIENT') counts.insufficient += 1;
  }
  return { total, byCategory };
}
