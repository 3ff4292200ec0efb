import type { PageStack } from './platform/pageStack';

/**
 * Shows a modal message with one "Ok" button over the calling screen and
 * returns at once; the caller learns nothing of when it closes.
 */
export function showAlertDialog(context: PageStack | null, message: string): void {
  if (!context) throw new Error('showAlertDialog needs the page stack of a screen on it');
  context.presentDialog(message);
}
