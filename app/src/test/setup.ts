import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// `findBy…` and `waitFor` wait for a state; on a busy machine it comes later than the 1 s default.
configure({ asyncUtilTimeout: 10_000 });

afterEach(cleanup);
