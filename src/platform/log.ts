/** The app's console log: plain lines, no levels or time stamps. */
export function log(line: string): void {
  console.log(line);
}
