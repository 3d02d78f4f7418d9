import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens over a real in-process host answer in milliseconds alone, but the whole suite shares the
// machine with real hosts and browsers, and CI machines with other runs: under a heavy load a find or
// wait may take many seconds without a fault. A bound only: each wait ends as soon as its state is there.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => cleanup());
