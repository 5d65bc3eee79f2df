/** Remembers the result for the last argument, compared by identity: immutable lists change identity when they change. */
export function memoOnIdentity<A, R>(compute: (argument: A) => R): (argument: A) => R {
  let last: { argument: A; result: R } | null = null;
  return (argument) => {
    if (last === null || last.argument !== argument) last = { argument, result: compute(argument) };
    return last.result;
  };
}
