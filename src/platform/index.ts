// The platform the main view runs on. A native shell would install its own here.
import { config } from '../shell/config';
import { worker_registration } from '../shell/worker';
import { web_platform } from './web';
import type { Platform } from './types';

export type { Platform, PushState } from './types';

export const platform: Platform = web_platform(window, { pushPublicKey: config.pushPublicKey, registration: worker_registration });
