// Loaded before a host a browser test starts: the host keeps the clock its environment gives (see
// ../test_clock.ts), the run's or the test's own.
import { applyTestClock } from '../test_clock';

applyTestClock();
