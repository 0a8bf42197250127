import type { BenchEntry } from './report';

export const serverScale: BenchEntry = { name: 'server-scale', run: async () => [] };
