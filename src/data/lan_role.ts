// The multi-tablet role of this tablet, kept by LanRouter for the whole process.
export type LanRole = 'off' | 'master' | 'client';
