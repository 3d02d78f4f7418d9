// Every test sees the host's services joined as a running host joins them.
import { wireHostServices } from '../src/host/wiring';

wireHostServices();
