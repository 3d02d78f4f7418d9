// The types of scripts/bench_runs.mjs, for the test that runs every benchmark at its small size.
export interface FigureRecord { line: string; met: boolean }
export interface BenchmarkOutcome { name: string; crash: string | null; figures: FigureRecord[]; output: string }

export declare const FULL_BOUND_MS: number;
export declare const SMALL_BOUND_MS: number;
export declare function benchmarkFiles(root: string, only?: string): string[];
export declare function benchmarkName(file: string): string;
export declare function runBenchmark(root: string, file: string, options?: { small?: boolean; boundMs?: number; capture?: boolean }): Promise<BenchmarkOutcome>;
