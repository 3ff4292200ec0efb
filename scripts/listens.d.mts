/*
 * Counts come from the bodies of the page's requests, and the returned object keeps changing as
 * they arrive.
 */
import type { Page, Request } from '@playwright/test';

export function listenRequestBody(request: Request): string | null;
export function countListens(page: Page): { added: number; removed: number };
