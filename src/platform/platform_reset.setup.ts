// Every browser test starts from a fresh page's platform state, whatever ran before it.
import { beforeEach } from 'vitest';
import { resetPlatformForTests } from './platform_reset.ts';

beforeEach(() => resetPlatformForTests());
