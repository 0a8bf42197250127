import type { BenchEntry } from './report';

export const calls: BenchEntry = { name: 'calls', run: async () => [] };
