import { CallsTivDependencies } from '../src/canopy/index.ts';
import { bootModule } from './module_boot.ts';

// The module's web view page as a host app ships it: the production network and session services.
bootModule(() => CallsTivDependencies.production);
