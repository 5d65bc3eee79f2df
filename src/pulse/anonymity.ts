// The thresholds below which survey figures are withheld, in one place: the services apply them, so
// that every caller gets figures that cannot point to a small group.

/** Fewest answers a well-being figure (the company's moods, one department) is shown for. */
export const MIN_GROUP_ANSWERS = 5;
/** Fewest peer support answers in a cycle that are ever shown, however small the workforce. */
export const MIN_PEER_ANSWERS = 2;
/** Fewest completed resource checks whose results are shown. */
export const MIN_RESOURCE_CHECKS = 5;

/**
 * The peer support answers a cycle needs: a quarter of the active workforce (rounded up), at most
 * 10, and never fewer than two.
 */
export function peerAnswersNeeded(activeUsers: number): number {
  return Math.max(MIN_PEER_ANSWERS, Math.min(10, Math.ceil(activeUsers * 0.25)));
}

/**
 * Which departments may be listed beside a company figure. Those under the minimum are withheld;
 * when the withheld ones together hold 1 to 4 answers, the company figure minus the listed ones
 * would give them away, so the smallest listed department is withheld too (which brings the
 * withheld total to more than the minimum).
 */
export function listableDepartments(counts: ReadonlyMap<string, number>): Set<string> {
  const listed = [...counts].filter(([, count]) => count >= MIN_GROUP_ANSWERS);
  let withheld = 0;
  for (const [, count] of counts) if (count < MIN_GROUP_ANSWERS) withheld += count;
  if (withheld > 0 && withheld < MIN_GROUP_ANSWERS && listed.length > 0) {
    let smallest = 0;
    listed.forEach(([, count], i) => {
      if (count < (listed[smallest]?.[1] ?? count)) smallest = i;
    });
    listed.splice(smallest, 1);
  }
  return new Set(listed.map(([name]) => name));
}
