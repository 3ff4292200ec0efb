/** An error's text for a log line; an absent one prints as "null". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error == null ? 'null' : String(error);
}

/** The app's console log: plain lines, no levels or time stamps. */
export function log(line: string): void {
  console.log(line);
}
