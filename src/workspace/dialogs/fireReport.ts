/** A location counts only when it holds more than blanks; it is still sent exactly as typed. */
export function isFireLocationGiven(location: string): boolean {
  return location.trim() !== '';
}

export function fireReportDescription(fullName: string, location: string, details: string): string {
  return `FIRE REPORTED by ${fullName}. Location: ${location}. Note: ${details}`;
}
