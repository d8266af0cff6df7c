export const DEMO_EMAIL: string;
export const DEMO_PASSWORD: string;
type Counts = { kept: number; created: number };
export interface SeedCounts {
  accounts: Counts;
  documents: Counts;
}
export function demoDataLine(counts: SeedCounts): string;
export function seedDemoData(options: { authHost: string; firestoreHost: string; projectId?: string }): Promise<SeedCounts>;
