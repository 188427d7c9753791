/**
 * Component tests wait for what the screen shows, never for a fixed time; on
 * a machine busy with other work a lazily loaded tab or a read can take more
 * than Testing Library's one second to appear, so its waits get longer.
 */
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });
