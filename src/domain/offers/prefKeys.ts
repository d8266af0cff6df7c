// Device preferences of the offers screen (and of the creation timeout, which refunds into them).
export const PREF_BALANCE = 'player_balance';
export const PREF_UNCLAIMED = 'unclaimed_count';
export const prefUsername = (userId: string): string => `username_${userId}`;
