/**
 * appRules reads RULES_FILE and puts the checked, lower-cased address in place of its one
 * placeholder.
 */
export const RULES_FILE: string;
export function appRules(settings: { email: string }): string;
