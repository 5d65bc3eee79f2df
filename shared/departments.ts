// A workspace's list of departments, changed the same way by the app and by the server, so that
// both keep it in the same order.

/** Plain character-code order: capitals before lower-case names. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The list with the name added once, in order; unchanged when it is already there. */
export function withDepartment(departments: readonly string[], name: string): string[] {
  if (departments.includes(name)) return [...departments];
  return [...departments, name].sort(byCodeUnits);
}

/** The list without any entry equal to the name; users keep their department text. */
export function withoutDepartment(departments: readonly string[], name: string): string[] {
  return departments.filter((department) => department !== name);
}
