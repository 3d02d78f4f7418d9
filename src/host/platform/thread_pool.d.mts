/**
 * Types for the plain-JavaScript pool module, so TypeScript callers can check or complete an
 * environment.
 */
export declare const HOST_THREAD_POOL_SIZE: number;
export declare function hasHostThreadPool(env: NodeJS.ProcessEnv | Record<string, string | undefined>): boolean;
export declare function withHostThreadPool<E extends NodeJS.ProcessEnv | Record<string, string | undefined>>(env: E): E & { UV_THREADPOOL_SIZE: string };
