export function appRules(settings?: { email: string }): string;
