import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens over a real in-process host answer in milliseconds alone, but the whole suite shares the
// machine with real hosts and browsers: a find or wait may take a few seconds then without a fault.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
