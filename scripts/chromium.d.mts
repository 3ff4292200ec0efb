/**
 * Types a synchronous browser lookup that throws instead of returning an empty path.
 */
export function findChromium(): string;
