// Tests and the soak use the store's functions directly, with or without a platform: load its
// SDK before any of them runs, as the app does before it hands out a store.
import { loadStore } from '@platform/store';

await loadStore();
