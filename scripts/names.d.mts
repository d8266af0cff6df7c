export function nameKey(username: string): string;
export function reservationId(username: string): string;
