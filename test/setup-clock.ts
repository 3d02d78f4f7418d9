// Every test process keeps the run's host clock (see test_clock.ts).
import { applyTestClock } from './test_clock';

applyTestClock();
