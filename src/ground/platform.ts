// The platform the main view runs on. A native shell would install its own here.
import { config } from './config';
import { worker_registration } from './worker';
import { web_platform } from '../platform/web';
import type { Platform } from '../platform/types';

export type { Platform, PushState } from '../platform/types';

export const platform: Platform = web_platform(window, { pushPublicKey: config.pushPublicKey, registration: worker_registration });
